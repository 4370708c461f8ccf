/*
 * Runs the answer route against a local HTTP server that plays the model, and checks the size
 * limit of the facts by calling `factsText` directly. A test starts the service, sets `behaviour`,
 * then asks; the server reads `behaviour` once the request's body has arrived and records the
 * request in `received`. These two and `t` are shared by the tests and reset after each one, so
 * the tests must run one at a time. The model's address is known only after `beforeAll`, which the
 * service needs before it is built.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { seedInventory } from './fixtures/inventory.ts';
import { FACTS_LIMIT, factsText } from './model.ts';

const KEY = 'sk-test-0123456789abcdef';
/**
 * Real time, not a fake clock: the slow case waits this long, its delay of 3,000 ms must stay well
 * above it, and its expected reason "within 1 s" is this value divided by 1,000.
 */
const TIMEOUT_MS = 1_000;
/**
 * Follows from the seeded row for the claw hammer: quantity 3, place "Garage top shelf". A change
 * to that row changes this sentence too.
 */
const BUILT_IN = 'You have 3 Claw hammers, in Garage top shelf.';
const QUESTION = 'How many claw hammers do I have?';

/** How the fixture model answers the next request. */
type Behaviour = { status?: number; body?: string; content?: string; delayMs?: number };
/**
 * Left empty, it makes the server answer 200 with empty content, which the service counts as no
 * answer; a test that wants the model's words must set `content`.
 */
let behaviour: Behaviour = {};
/** hungUp: the service closed the connection before the model had answered. */
const received: Array<{ url?: string; headers: IncomingHttpHeaders; body: string; hungUp: boolean }> = [];

let model: Server;
let modelUrl: string;
beforeAll(async () => {
  model = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // The same object stays in `received` and is changed on close, so a test can see `hungUp`
      // turn true after the request was recorded.
      const seen = { url: request.url, headers: request.headers, body, hungUp: false };
      received.push(seen);
      const { status = 200, content = '', delayMs = 0 } = behaviour;
      // A refusal that repeats the request's credentials back, as some proxies do.
      const text = behaviour.body ?? (status === 200 ? JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }) : `refused: ${request.headers.authorization}`);
      const timer = setTimeout(() => response.writeHead(status, { 'content-type': 'application/json' }).end(text), delayMs);
      // Close comes after a finished answer as well as after a dropped connection. `writableEnded`
      // tells them apart: it is true only once the timer has called `end`.
      response.on('close', () => {
        clearTimeout(timer);
        seen.hungUp = !response.writableEnded;
      });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/chat/completions`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so those kept alive by `fetch` are cut
  // first.
  model.closeAllConnections();
  await new Promise((resolve) => model.close(resolve));
});

let t: TestApp | undefined;
afterEach(async () => {
  // The test of `factsText` starts no service, so there may be nothing to close.
  await t?.close();
  t = undefined;
  // Emptied in place, since the server's handler keeps pushing to this same array.
  received.length = 0;
  behaviour = {};
});

/** The service with the fixture model (or another address), its log collected. */
async function serviceWithModel({ url = modelUrl, withKey = true } = {}) {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(String(chunk));
      callback();
    },
  });
  // Without a key the spread adds nothing, so the setting is absent rather than undefined.
  t = await buildTestApp({ logStream, answers: { model: { url, name: 'tiny-model', ...(withKey && { key: KEY }) }, modelTimeoutMs: TIMEOUT_MS } });
  await seedInventory(t);
  const ask = async (query = QUESTION) => {
    const response = await t!.post('/api/ai', { query });
    // Holds for failures of the model too: the listener gets a normal response with the built-in
    // answer.
    expect(response.statusCode).toBe(200);
    return response.json().answer as string;
  };
  // Each chunk written to the log is parsed by itself, so it must be one whole JSON record.
  return { ask, log: () => lines.join(''), warnings: () => lines.map((line) => JSON.parse(line)).filter((line) => line.level === 40) };
}

test('the model is given the question and the facts found, with the key as a bearer token, and its answer is sent', async () => {
  const service = await serviceWithModel();
  behaviour = { content: '  You have **three** claw hammers,\non the garage top shelf.  ' };
  // The asterisks are dropped, the line break becomes one space and the outer spaces are trimmed.
  expect(await service.ask()).toBe('You have three claw hammers, on the garage top shelf.');

  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request!.url).toBe('/v1/chat/completions');
  expect(request!.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json' });
  const sent = JSON.parse(request!.body);
  expect(sent.model).toBe('tiny-model');
  expect(sent.messages.map((message: { role: string }) => message.role)).toEqual(['system', 'user']);
  const asked = sent.messages[1].content as string;
  expect(asked).toContain(QUESTION);
  // The question has no brace, so the first one opens the facts.
  const facts = JSON.parse(asked.slice(asked.indexOf('{')));
  // The value is quantity times price: 3 × $12.50 = $37.50.
  expect(facts).toMatchObject({ answer: BUILT_IN, product: { name: 'Claw hammer', quantity: 3, price: '$12.50', value: '$37.50', location: 'Garage top shelf' } });
  // The facts of this one product, not the inventory.
  expect(asked).not.toContain('Sledge hammer');
  expect(service.warnings()).toEqual([]);
});

test('without a key no Authorization header is sent', async () => {
  const service = await serviceWithModel({ withKey: false });
  behaviour = { content: 'Three.' };
  expect(await service.ask()).toBe('Three.');
  expect(received[0]!.headers.authorization).toBeUndefined();
});

describe('a model that does not answer well is replaced by the built-in answer, and the log says why without the key', () => {
  // hungUp: whether the service gave up on the model rather than wait for its answer.
  test.each<[string, Behaviour, RegExp, boolean]>([
    ['an error status', { status: 503 }, /answered 503/, false],
    ['a refusal that repeats the key', { status: 401 }, /answered 401: refused: Bearer \[redacted\]/, false],
    ['an answer slower than the time limit', { content: 'Too late.', delayMs: 3_000 }, /no answer within 1 s/, true],
    ['an empty answer', { content: '' }, /answered nothing/, false],
    ['an answer of markup only', { content: ' ** ' }, /answered nothing/, false],
    ['something other than a chat completion', { body: '{"error": "no such model"}' }, /other than a chat completion/, false],
    ['a body that is not JSON', { body: 'hello' }, /other than a chat completion/, false],
  ])('%s', async (_case, answer, reason, hungUp) => {
    const service = await serviceWithModel();
    behaviour = answer;
    expect(await service.ask()).toBe(BUILT_IN);
    // Asked once, not again and again while the listener waits.
    expect(received).toHaveLength(1);
    // The server may notice the closed connection only after the service has answered, so the true
    // case has to be waited for; `hungUp` starts false, so the other cases pass at the first look.
    await vi.waitFor(() => expect(received[0]!.hungUp).toBe(hungUp));
    expect(service.warnings()).toEqual([expect.objectContaining({ msg: 'the answer model failed; the built-in answer was sent', reason: expect.stringMatching(reason) })]);
    expect(service.log()).not.toContain(KEY);
  });

  test('a model that cannot be reached', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is refused
    // at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/v1/chat/completions`;
    await new Promise((resolve) => closed.close(resolve));

    const service = await serviceWithModel({ url });
    expect(await service.ask()).toBe(BUILT_IN);
    expect(service.warnings()).toEqual([expect.objectContaining({ reason: expect.stringMatching(/could not be reached \(ECONNREFUSED\)/) })]);
    expect(service.log()).not.toContain(KEY);
  });
});

test('a question it cannot answer still reaches the model, which is told what the service can answer', async () => {
  const service = await serviceWithModel();
  behaviour = { content: 'I cannot tell the weather.' };
  expect(await service.ask('What is the weather like?')).toBe('I cannot tell the weather.');
  const facts = JSON.parse((JSON.parse(received[0]!.body).messages[1].content as string).split('Facts: ')[1]!);
  // Equality rather than a partial match: no product or list may come along with an unknown
  // question.
  expect(facts).toEqual({ asked: 'unknown', answer: expect.stringMatching(/^I can tell you how many/) });
});

test('the facts stay within their limit however long the lists, the shortest lists kept', () => {
  const names = Array.from({ length: 500 }, (_, i) => `${'Very long product name '.repeat(8)}${i}`);
  const text = factsText({ asked: 'lowStock', lowStock: { count: 500, first: names }, answer: 'Many products are running low.' });
  expect(Buffer.byteLength(text)).toBeLessThanOrEqual(FACTS_LIMIT);
  // Each of the first ten names has 185 characters (8 × 23 and a digit), under 2 KB together, so
  // the first cut, to ten items, already fits. The count stays 500 because only arrays are
  // shortened.
  expect(JSON.parse(text)).toMatchObject({ asked: 'lowStock', lowStock: { count: 500, first: names.slice(0, 10) }, answer: 'Many products are running low.' });
});
