/*
 * Checks how the answer to a modification request or an undo is cut into events and handed to a
 * callback. The same suite runs for both calls, feeding them streams split at awkward places and
 * noting how many chunks had been read when each event arrived. Later tests cover ending early, an
 * error status, an answer with no body and the abort signal.
 */
import { recordFetch } from '../testing/record-fetch';
import { cutInside, streamOf, type Chunk } from '../testing/stream-body';
import { ApiError } from './api-fetch';
import { submitModification, undoModification } from './modification';
import type { ModificationEvent } from './records';

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:4100';
});

afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_API_BASE;
});

/** An event the consumer below fails on, as a screen that cannot show it would. */
const UNSHOWABLE = 'unshowable';

/**
 * The shape both calls are reduced to, with the request text or the job id already filled in, so
 * that the suite needs to know only the callback and the signal.
 */
type StreamCall = (onEvent: (event: ModificationEvent) => void, signal?: AbortSignal) => Promise<void>;

// A request and an undo read their answers alike.
describe.each<[string, StreamCall]>([
  ['a request', (onEvent, signal) => submitModification('Make the title blue', onEvent, signal)],
  ['an undo', (onEvent, signal) => undoModification(7, onEvent, signal)],
])('reading the answer to %s', (_call, call) => {
  /** Each event handed over, with the number of chunks read by then; the consumer fails on UNSHOWABLE. */
  async function delivered(chunks: Chunk[]) {
    const { body, chunksRead } = streamOf(chunks);
    recordFetch(new Response(body));
    const seen: [number, ModificationEvent][] = [];
    await call((event) => {
      // Recorded before the throw below, so an event the consumer fails on still appears in the
      // list.
      seen.push([chunksRead(), event]);
      if (event.message === UNSHOWABLE) throw new Error('cannot show this');
    });
    return seen;
  }

  // Each row gives the chunks and the expected pairs of chunk count and event. The count shows
  // that events are delivered as they arrive: the one spread over three chunks has count 3,
  // because its line feed comes only in the third. In the carriage return row the second event has
  // count 2, since the line feed that completes it opens the second chunk. In the failing consumer
  // row, the throw skips the check of done, so id 2 is still read from the next chunk.
  test.each<[string, Chunk[], [number, object][]]>([
    [
      'two events in one chunk, in order',
      ['data: {"status":"pending"}\n\ndata: {"status":"deploying"}\n\n'],
      [[1, { status: 'pending' }], [1, { status: 'deploying' }]],
    ],
    [
      'one event over three chunks, once, after the chunk with its line feed',
      ['data: {"sta', 'tus":"runni', 'ng_tests"}\n\n'],
      [[3, { status: 'running_tests' }]],
    ],
    [
      'a two-byte character split across chunks',
      cutInside('data: {"message":"Café"}\n\n', 'é'),
      [[2, { message: 'Café' }]],
    ],
    [
      'a three-byte character split over three chunks',
      cutInside('data: {"message":"✓ done"}\n\n', '✓'),
      [[3, { message: '✓ done' }]],
    ],
    [
      'an event with done ending the call: the lines after it and the next chunk are not delivered',
      ['data: {"id":7}\ndata: {"status":"completed","done":true}\ndata: {"status":"failed"}\n', 'data: {"id":8}\n'],
      [[1, { id: 7 }], [1, { status: 'completed', done: true }]],
    ],
    [
      'a done that is not true, which does not end the call',
      ['data: {"done":"true"}\ndata: {"done":1}\ndata: {"id":7}\n'],
      [[1, { done: 'true' }], [1, { done: 1 }], [1, { id: 7 }]],
    ],
    ['a last line without a line feed, never delivered', ['data: {"id":1}\n\ndata: {"id":2}'], [[1, { id: 1 }]]],
    ['"data:" without the space, which is ignored', ['data:{"id":1}\ndata: {"id":2}\n'], [[1, { id: 2 }]]],
    ['a second space, which the JSON allows', ['data:  {"id":1}\n'], [[1, { id: 1 }]]],
    [
      'carriage returns before the line feeds, one in a chunk of its own',
      ['data: {"id":1}\r\n\r\ndata: {"id":2}\r', '\n\r\n'],
      [[1, { id: 1 }], [2, { id: 2 }]],
    ],
    [
      'comment lines, blank lines and other fields, which are skipped',
      [': keep-alive\n\nevent: note\nData: {"id":1}\n\ndata: {"id":2}\n\n'],
      [[1, { id: 2 }]],
    ],
    [
      'bad JSON, which drops that line only, even one that would have been done',
      ['data: {"id":\ndata: {"done":true,}\ndata: {"id":3}\n'],
      [[1, { id: 3 }]],
    ],
    ['JSON that is no event, which is dropped too', ['data: null\ndata: 42\ndata: [1]\ndata: "x"\ndata: {"id":5}\n'], [[1, { id: 5 }]]],
    [
      'a consumer failing on an event: that event is dropped, its done not examined, and reading goes on',
      [`data: {"message":"${UNSHOWABLE}","done":true}\n`, 'data: {"id":2}\n'],
      [[1, { message: UNSHOWABLE, done: true }], [2, { id: 2 }]],
    ],
    ['an answer with no events', [], []],
  ])('%s', async (_case, chunks, events) => {
    await expect(delivered(chunks)).resolves.toEqual(events);
  });

  test('done cancels the rest of the answer instead of reading it', async () => {
    // The second chunk holds a valid event, so reading past done would show up both in the calls
    // and in the count.
    const { body, chunksRead, cancelled } = streamOf(['data: {"done":true}\n', 'data: {"id":2}\n']);
    recordFetch(new Response(body));
    const onEvent = jest.fn();
    await call(onEvent);
    expect(onEvent.mock.calls).toEqual([[{ done: true }]]);
    // One chunk read and the stream cancelled: the call must not just stop listening and leave the
    // rest of the answer open.
    expect([chunksRead(), cancelled()]).toEqual([1, true]);
  });

  // The status has to be dealt with before any streaming, because the body here is plain text for
  // the error and not events.
  test('an error status fails with the service’s text and hands over nothing', async () => {
    recordFetch(new Response('Modification requests are not available yet.', { status: 501 }));
    const onEvent = jest.fn();
    // Keeps the error as a value so that its class, message and status can all be checked.
    const failure = await call(onEvent).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'API error 501: Modification requests are not available yet.', status: 501 });
    expect(onEvent).not.toHaveBeenCalled();
  });

  test('an answer without a body fails with "No response body"', async () => {
    // A null body leaves the Response without any stream, unlike the empty string in the signal
    // test below, which gives a stream that ends at once and lets the call resolve.
    recordFetch(new Response(null));
    await expect(call(() => {})).rejects.toThrow(new Error('No response body'));
  });

  test('the caller’s signal goes with the request', async () => {
    const requests = recordFetch(new Response(''));
    const { signal } = new AbortController();
    await call(() => {}, signal);
    // toBe asks for the very same signal object, so aborting the caller's controller acts on the
    // request itself.
    expect(requests[0].signal).toBe(signal);
  });
});
