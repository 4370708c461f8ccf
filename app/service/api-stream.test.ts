import { recordFetch } from '../testing/record-fetch';
import { withServiceSettings } from '../testing/service-settings';
import { streamOf } from '../testing/stream-body';
import { ApiError, ServiceUnreachableError } from './api-fetch';
import { apiStream } from './api-stream';

// How the answer's lines become events is tested through submitModification, its one user.

withServiceSettings();

test.each([
  ['the JSON type and the bearer token when one is built in', 'tin-owl-42-blue-kettle', [
    ['accept', 'text/event-stream'],
    ['authorization', 'Bearer tin-owl-42-blue-kettle'],
    ['content-type', 'application/json'],
  ]],
  ['only the JSON type when none is, as on the web', undefined, [['accept', 'text/event-stream'], ['content-type', 'application/json']]],
])('the request is a JSON POST carrying %s, and the caller’s signal', async (_case, token, headers) => {
  if (token === undefined) delete process.env.EXPO_PUBLIC_API_TOKEN;
  const requests = recordFetch(new Response(''));
  const signal = new AbortController().signal;
  await apiStream('/api/chat', { body: { question: 'How many drills?' }, onData: () => {}, signal });
  expect(requests).toHaveLength(1);
  const [request] = requests;
  expect([request.url, request.method, request.body]).toEqual([
    'http://127.0.0.1:4100/api/chat',
    'POST',
    '{"question":"How many drills?"}',
  ]);
  expect([...request.headers]).toEqual(headers);
  expect(request.signal).toBe(signal);
});

test.each([
  [500, 'boom', 'API error 500: boom'],
  [404, 'No such chat', 'API error 404: No such chat'],
  [502, 'data: {"n":1}\n\n', 'API error 502: data: {"n":1}\n\n'],
])('a %p answer fails with an ApiError and hands over no data', async (status, body, message) => {
  recordFetch(new Response(body, { status }));
  const onData = jest.fn();
  const failure = await apiStream('/api/chat', { body: {}, onData }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ message, status });
  expect(onData).not.toHaveBeenCalled();
});

test('an answer without a body fails with "No response body"', async () => {
  recordFetch(new Response(null));
  await expect(apiStream('/api/chat', { body: {}, onData: () => {} })).rejects.toThrow(new Error('No response body'));
});

test('a cancelled request reaches the caller unchanged; no answer at all names the address', async () => {
  const aborted = new DOMException('The operation was aborted.', 'AbortError');
  jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(aborted).mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await expect(apiStream('/api/chat', { body: {}, onData: () => {} })).rejects.toBe(aborted);
  await expect(apiStream('/api/chat', { body: {}, onData: () => {} })).rejects.toThrow(
    new ServiceUnreachableError('http://127.0.0.1:4100'),
  );
});

test('a read that fails part way, the service gone, names the address, after the data before it', async () => {
  const lost = new TypeError('Network connection was lost');
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('data: first\n\n'));
    },
    pull(controller) {
      controller.error(lost);
    },
  });
  recordFetch(new Response(body));
  const onData = jest.fn();
  await expect(apiStream('/api/chat', { body: {}, onData })).rejects.toThrow(
    "Can't reach the inventory service at http://127.0.0.1:4100. Is it running?",
  );
  expect(onData.mock.calls).toEqual([['first']]);
});

test("'stop' from onData ends the reading at once and cancels an answer that has not ended", async () => {
  const { body, chunksRead, cancelled } = streamOf(['data: first\n\ndata: second\n\n', 'data: third\n\n']);
  recordFetch(new Response(body));
  const onData = jest.fn(() => 'stop' as const);
  await apiStream('/api/chat', { body: {}, onData });
  expect(onData.mock.calls).toEqual([['first']]);
  expect(chunksRead()).toBe(1);
  expect(cancelled()).toBe(true);
});
