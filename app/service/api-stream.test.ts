import { recordFetch } from '../testing/record-fetch';
import { ApiError } from './api-fetch';
import { apiStream } from './api-stream';

const encoder = new TextEncoder();

/** An answer body that hands over one chunk per read, so every chunk boundary is kept. */
function streamOf(chunks: (string | Uint8Array)[]) {
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

/** `text` cut so that each byte of `char` ends up in a chunk of its own. */
function cutInside(text: string, char: string): Uint8Array[] {
  const at = text.indexOf(char);
  const [before, inside, after] = [text.slice(0, at), encoder.encode(char), text.slice(at + char.length)];
  return [
    new Uint8Array([...encoder.encode(before), inside[0]]),
    ...[...inside.slice(1, -1)].map((byte) => new Uint8Array([byte])),
    new Uint8Array([inside[inside.length - 1], ...encoder.encode(after)]),
  ];
}

async function received(chunks: (string | Uint8Array)[]) {
  recordFetch(new Response(streamOf(chunks)));
  const texts: string[] = [];
  await apiStream('/api/chat', { body: {}, onData: (text) => void texts.push(text) });
  return texts;
}

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:4100/';
  process.env.EXPO_PUBLIC_API_TOKEN = 'tin-owl-42-blue-kettle';
});

afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_API_BASE;
  delete process.env.EXPO_PUBLIC_API_TOKEN;
});

test.each<[string, (string | Uint8Array)[], string[]]>([
  ['two events in one chunk', ['data: {"n":1}\n\ndata: {"n":2}\n\n'], ['{"n":1}', '{"n":2}']],
  ['one event over three chunks', ['data: {"te', 'xt":"he', 'llo"}\n\n'], ['{"text":"hello"}']],
  ['a two-byte character split across chunks', cutInside('data: {"name":"Café"}\n\n', 'é'), ['{"name":"Café"}']],
  ['a three-byte character split over three chunks', cutInside('data: {"mark":"✓"}\n\n', '✓'), ['{"mark":"✓"}']],
  ['a last line without a line feed', ['data: one\n\ndata: last'], ['one', 'last']],
  ['"data:" without the space, and only one space taken off', ['data:{"n":1}\ndata:  indented\n'], ['{"n":1}', ' indented']],
  ['carriage returns before the line feeds, one in a chunk of its own', ['data: a\r\n\r\ndata: b\r', '\n\r\n'], ['a', 'b']],
  ['comment lines, blank lines and other fields, which are skipped', [': keep-alive\n\nevent: note\n\ndata: x\n\n'], ['x']],
  ['an answer with no events', [], []],
])('%s', async (_case, chunks, texts) => {
  await expect(received(chunks)).resolves.toEqual(texts);
});

test.each([
  ['with the bearer token when one is built in', 'tin-owl-42-blue-kettle', 'Bearer tin-owl-42-blue-kettle'],
  ['without an Authorization header when none is', undefined, null],
])('the request is a JSON POST that asks for a stream, %s', async (_case, token, authorization) => {
  if (token === undefined) delete process.env.EXPO_PUBLIC_API_TOKEN;
  const requests = recordFetch(new Response(''));
  await apiStream('/api/chat', { body: { question: 'How many drills?' }, onData: () => {} });
  expect(requests).toHaveLength(1);
  const [{ url, method, headers, body }] = requests;
  expect([url, method, body]).toEqual(['http://127.0.0.1:4100/api/chat', 'POST', '{"question":"How many drills?"}']);
  expect(headers.get('Content-Type')).toBe('application/json');
  expect(headers.get('Accept')).toBe('text/event-stream');
  expect(headers.get('Authorization')).toBe(authorization);
});

test.each([
  [500, 'boom', 'API error 500: boom'],
  [404, 'No such chat', 'API error 404: No such chat'],
])('a %p answer fails with an ApiError and hands over no data', async (status, body, message) => {
  recordFetch(new Response(body, { status }));
  const onData = jest.fn();
  const failure = await apiStream('/api/chat', { body: {}, onData }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ message, status });
  expect(onData).not.toHaveBeenCalled();
});

test("'stop' from onData ends the reading at once and cancels an answer that has not ended", async () => {
  const cancelled = jest.fn();
  // The service keeps the answer open after the first event, as a slow one would.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode('data: first\n\ndata: second\n\n'));
    },
    cancel: cancelled,
  });
  recordFetch(new Response(body));
  const onData = jest.fn(() => 'stop' as const);
  await apiStream('/api/chat', { body: {}, onData });
  expect(onData.mock.calls).toEqual([['first']]);
  expect(cancelled).toHaveBeenCalledTimes(1);
});
