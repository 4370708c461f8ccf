/*
 * Checks that the read-only token can look at what the main token sees, apart from a few
 * owner-only reads, and can change nothing. The central test takes its routes from the service's
 * own OpenAPI document, calls each as the reader and sorts the expected answer by the tables
 * below. The others cover methods and paths outside that list, sessions opened with the token, and
 * what happens to those sessions when the token changes. The route tests share one app, whose
 * records are created in beforeAll.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStorage } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { LOOK_ONLY_REFUSAL } from '../http/auth.ts';
import { buildTestApp, TEST_READ_TOKEN, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { sessionStore } from './sessions.ts';

const OWN_PAGE = { host: 'localhost:3002', origin: 'http://localhost:3002' };
const asReader = { authorization: `Bearer ${TEST_READ_TOKEN}` };

/** The other methods that only read (or sign in and out), each with a body it answers; every other POST, PUT and DELETE is a change. */
const LOOKING_POSTS: Record<string, unknown> = {
  'POST /api/ai': { query: 'what is running low' },
  'POST /api/import/preview': { csv: 'name,quantity\nBolt,3\n' },
  'POST /api/session': { token: TEST_READ_TOKEN },
  'DELETE /api/session': undefined,
};
/** Reads that need a query to answer. */
const READ_QUERIES: Record<string, string> = { 'GET /api/labels.pdf': '?kind=product&ids=1&layout=62mm', 'GET /api/search': '?q=ham' };
/** Reads that show what only the operator may see. */
const OWNER_READS = ['GET /api/ai/modify/history', 'GET /api/ai/modify/{id}/log', 'GET /api/shopify/settings', 'GET /api/backup'];

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  // In a fresh database the first category, location and product all have id 1, so every {id} names a record.
  await t.post('/api/categories', { name: 'Tools' });
  // The product below refers to this location and the category by id 1, so both have to exist
  // first.
  await t.post('/api/locations', { name: 'Shed' });
  await t.post('/api/categories/1/products', { name: 'Hammer', quantity: 4, price: 12.5, locationId: 1 });
});
afterAll(() => t.close());

/**
 * Every API route in the OpenAPI document, as "METHOD /path" with the path's own {placeholders}.
 * The store's webhooks are left out: they take no token of either kind.
 */
async function apiRoutes(): Promise<string[]> {
  // Taking the routes from the document means that a newly documented one is tested without an
  // edit here. A new POST is expected to be refused unless it is listed in LOOKING_POSTS.
  const document = (await t.get('/api/openapi.json')).json() as { paths: Record<string, Record<string, unknown>> };
  return Object.entries(document.paths)
    .filter(([path]) => path.startsWith('/api/'))
    .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`));
}

/**
 * Compares raw response text, so a difference in any returned field of these three answers counts
 * as a change.
 */
const catalogueState = async () => Promise.all(['/api/categories', '/api/locations', '/api/products/1'].map(async (url) => (await t.get(url)).body));

describe('the read-only token', () => {
  test('is let in to every read and to the POSTs that only read, answered as the main token is; every change is refused with 403 and changes nothing', async () => {
    const routes = await apiRoutes();
    // Guards the loop below: were the list to come back empty or cut short, the loop would pass
    // without having tested anything.
    expect(routes).toEqual(expect.arrayContaining(['GET /api/products/{id}', 'PUT /api/products/{id}', 'DELETE /api/categories/{id}', 'POST /api/import/csv', 'POST /api/ai/modify', 'POST /api/ai/modify/{id}/undo', 'PUT /api/shopify/settings']));
    const before = await catalogueState();

    for (const route of routes) {
      const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      // Fills each placeholder with the seeded id: "/api/ai/modify/{id}/log" becomes
      // "/api/ai/modify/1/log". The query is added after that, for the reads that need one.
      const url = path.replaceAll(/\{\w+\}/g, '1') + (READ_QUERIES[route] ?? '');
      // Tests for the key and not for its value, because DELETE /api/session is listed with an
      // undefined body. Changes get an empty object: the refusal has to come before the body is
      // looked at, or some would answer 400 instead of 403.
      const body = route in LOOKING_POSTS ? LOOKING_POSTS[route] : method === 'GET' ? undefined : {};
      const asReaderAnswer = await t.request(method, url, body, asReader);
      const seen = { route, status: asReaderAnswer.statusCode, text: asReaderAnswer.body };

      // This has to come before the general GET branch, since these routes are GETs too and would
      // otherwise be expected to succeed.
      if (OWNER_READS.includes(route)) {
        expect(seen).toEqual({ route, status: 403, text: 'Only the main access token can see this.' });
      } else if (method === 'GET' || route in LOOKING_POSTS) {
        // The same request without the reader's header goes out with the main token, which gives
        // the status to compare with.
        const asOwner = await t.request(method, url, body);
        expect({ route, status: asReaderAnswer.statusCode }).toEqual({ route, status: asOwner.statusCode });
        // Equal statuses could also be two equal failures, so the answer must be a success or a
        // redirect as well. The message carries the start of the body to explain a failure.
        expect(seen.status, `${route}: ${seen.text.slice(0, 200)}`).toBeLessThan(400);
      } else {
        expect(seen).toEqual({ route, status: 403, text: LOOK_ONLY_REFUSAL });
      }
    }
    expect(await catalogueState()).toEqual(before);
  });

  // HEAD follows the rule of its GET: allowed for categories, refused for the owner's settings.
  // The POST to an endpoint that does not exist answers 403 and not 404, so the refusal does not
  // depend on a route being found.
  test.each([
    ['HEAD', '/api/categories', 200],
    ['HEAD', '/api/shopify/settings', 403],
    ['POST', '/api/categories', 403],
    ['PUT', '/api/products/1/main-photo', 403],
    ['POST', '/api/no-such-endpoint', 403],
  ] as const)('%s %s answers %s', async (method, url, status) => {
    expect((await t.request(method, url, {}, asReader)).statusCode).toBe(status);
  });

  test('a sign-in made with it looks but cannot change, even from the app\'s own page', async () => {
    const cookie = await t.signIn(TEST_READ_TOKEN);
    // The origin is the service's own and no bearer token is sent, so the refusal below can only
    // come from the kind of session. Its text is compared for the same reason, as a foreign origin
    // is also answered with 403.
    const browser = { authorization: undefined, cookie, ...OWN_PAGE };
    expect((await t.request('GET', '/api/products/1', undefined, browser)).statusCode).toBe(200);
    const write = await t.request('PUT', '/api/products/1', { name: 'Mallet' }, browser);
    expect({ status: write.statusCode, text: write.body }).toEqual({ status: 403, text: LOOK_ONLY_REFUSAL });
    expect((await t.get('/api/products/1')).json()).toMatchObject({ name: 'Hammer' });
  });
});

describe('the session answer', () => {
  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the app that signIn needs.
  test.each([
    { given: 'the main token', headers: async () => ({ authorization: `Bearer ${TEST_TOKEN}` }), access: 'full' },
    { given: 'the read-only token', headers: async () => asReader, access: 'read' },
    { given: 'a sign-in with the main token', headers: async () => ({ authorization: undefined, cookie: await t.signIn() }), access: 'full' },
    { given: 'a sign-in with the read-only token', headers: async () => ({ authorization: undefined, cookie: await t.signIn(TEST_READ_TOKEN) }), access: 'read' },
  ])('with $given says $access', async ({ headers, access }) => {
    const response = await t.request('GET', '/api/session', undefined, await headers());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ access });
  });

  test('is refused without a token or a sign-in', async () => {
    expect((await t.request('GET', '/api/session', undefined, { authorization: undefined })).statusCode).toBe(401);
  });
});

test('a session keeps its kind; changing the read-only token ends its sessions and leaves the main token\'s', async () => {
  // Uses a database of its own, so that two session stores with different tokens can be opened on
  // it in turn.
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-sessions-'));
  const storage = openStorage(dataDir);
  try {
    migrate(storage.sqlite);
    // Only the read-only token varies between calls. Opening a second store on the same database
    // stands for a restart of the service with a changed setting.
    const open = (readToken: string) => sessionStore(storage.sqlite, { token: 'main', readToken, lifetimeDays: 1, inWriteTurn: storage.inWriteTurn });
    const first = open('look-1');
    const full = (await first.open('full')).cookie;
    const read = (await first.open('read')).cookie;
    expect([first.accessOf(full), first.accessOf(read), first.accessOf('forged')]).toEqual(['full', 'read', undefined]);

    const afterChange = open('look-2');
    // Both cookies were valid a moment ago under the first store. With look-2 in place of look-1
    // the reader's no longer gives any access, while the unchanged main token keeps its session.
    expect([afterChange.accessOf(full), afterChange.accessOf(read)]).toEqual(['full', undefined]);
  } finally {
    // The database is closed before its folder is deleted, and finally does both even when an
    // expectation above has failed.
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
