/*
 * Exercises the assembled app from the outside: calls over a real socket, what gets logged at each
 * level, how an unexpected failure is answered, and how webhook routes differ from the API. Each
 * test builds its own app into the shared `t`, which the hook after it closes and clears. Tests
 * that inspect logs pass in a sink and read it back once their requests are answered.
 */
import { Writable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from './test-app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that, if the next test fails before building its app, the hook does not close this
  // one a second time.
  t = undefined;
});

/** Collects what the service logs, as text. */
function logSink() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      chunks.push(String(chunk));
      // Without this call the stream would treat the write as unfinished and hold back every later
      // log line.
      callback();
    },
  });
  // `lines` needs at least one logged line: an empty log splits into one empty string, which
  // JSON.parse rejects.
  return { stream, text: () => chunks.join(''), lines: () => chunks.join('').trim().split('\n').map((line) => JSON.parse(line)) };
}

test('over real HTTP the app\'s way of calling works, JSON header on body-less requests included', async () => {
  t = await buildTestApp();
  // Port 0 lets the system pick a free port, and listen returns the address that includes it.
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const created = await call('POST', '/api/categories', { name: 'Tools' });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: number };

  const listed = await call('GET', '/api/categories');
  expect(await listed.json()).toEqual([{ id, name: 'Tools', totalValue: 0, totalPieces: 0, lowProducts: 0 }]);

  // No body is sent, yet the header announces JSON. The 404 with this text shows the request got
  // past body parsing, where Fastify by default refuses an empty JSON body with a 400.
  const bodyless = await call('POST', '/api/ai/modify/1/cancel');
  expect([bodyless.status, await bodyless.text()]).toEqual([404, 'There is no such modification request.']);

  const deleted = await call('DELETE', `/api/categories/${id}`);
  expect(deleted.status).toBe(204);
  expect(await deleted.text()).toBe('');
  expect(await (await call('GET', '/api/categories')).json()).toEqual([]);
});

test.each([
  ['debug', [['GET', '/api/categories', 200], ['GET', '/api/locations', 401], ['POST', '/api/categories', 201], ['GET', '/api/nothing-here', 404]]],
  // An operator's log: what went wrong or was refused, not every answer.
  ['info', [['GET', '/api/locations', 401], ['GET', '/api/nothing-here', 404]]],
] as const)('at the %s level requests are logged one line each, without the token', async (level, logged) => {
  const log = logSink();
  t = await buildTestApp({ logStream: log.stream, logLevel: level });
  await t.get('/api/categories');
  await t.request('GET', '/api/locations', undefined, { authorization: 'Bearer wrong-guess-token' });
  // The token doubles as the category name, so the check below would also catch a logged request
  // body, not just a logged header.
  await t.post('/api/categories', { name: TEST_TOKEN });
  await t.get('/api/nothing-here');

  const requests = log.lines().filter((line) => line.msg === 'request');
  // Order counts in this comparison, which is why the requests above are awaited one at a time.
  expect(requests.map((line) => [line.method, line.url, line.status])).toEqual(logged);
  expect(log.text()).not.toContain('wrong-guess-token');
  expect(log.text()).not.toContain(TEST_TOKEN);
});

test('an unexpected failure answers a generic sentence and logs the details', async () => {
  const log = logSink();
  t = await buildTestApp({ logStream: log.stream });
  // Removing the table under a running app makes the next product query throw a raw SQLite error.
  t.storage.sqlite.exec('DROP TABLE products');

  const response = await t.get('/api/products');
  expect(response.statusCode).toBe(500);
  expect(response.headers['content-type']).toMatch(/^text\/plain/);
  expect(response.body).toBe('Something went wrong on the server.');
  expect(log.text()).toMatch(/no such table: products/);
});

test('a webhook route gets the bytes as sent and needs no token, and still only on the service\'s own host names', async () => {
  const received: Buffer[] = [];
  t = await buildTestApp({
    webhooks: [
      async (hooks) => {
        hooks.post('/store/levels', async (request, reply) => {
          received.push(request.body as Buffer);
          return reply.code(200).send('ok');
        });
      },
    ],
  });
  // Spacing and key order a parser would not keep: a signature covers exactly these bytes.
  const sent = '{ "b":1,  "a" : [ 2,3 ] }\n';
  const answer = await t.request('POST', '/webhooks/store/levels', sent, { authorization: undefined });
  expect(answer.statusCode).toBe(200);
  expect(received.map((body) => body.toString('utf8'))).toEqual([sent]);

  // Same body and path, only the host differs; the count of one below shows the refusal came
  // before the route's handler ran.
  const elsewhere = await t.request('POST', '/webhooks/store/levels', sent, { authorization: undefined, host: 'evil.example' });
  expect(elsewhere.statusCode).toBe(421);
  expect(received).toHaveLength(1);
  // The same missing token is refused under /api, so the exemption belongs to the webhook routes
  // alone.
  expect((await t.request('GET', '/api/categories', undefined, { authorization: undefined })).statusCode).toBe(401);
});
