/*
 * Runs fetchPhoto against one local image server shared by the tests, and checks mapWithLimit
 * separately with timers.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fetchPhoto, mapWithLimit, type FetchLimits } from './fetch-photo.ts';
import { startImageServer, type ImageServer } from './image-fixture.ts';

let images: ImageServer;
beforeAll(async () => {
  images = await startImageServer();
});
afterAll(() => images.close());

/**
 * Small enough to fail quickly: /big and /big-unsized send 2 MiB against this 1 MiB cap, and 300
 * ms is what the message prints as 0.3 s.
 */
const LIMITS: FetchLimits = { timeoutMs: 300, maxBytes: 1024 * 1024, maxRedirects: 3 };

test.each([
  ['/missing', 'the server answered 404'],
  ['/loop', 'too many redirects'],
  ['/to-file', 'not an http(s) address'],
  ['/big', 'larger than 1 MiB'],
  ['/big-unsized', 'larger than 1 MiB'],
  ['/hang', 'no answer within 0.3 s'],
])('%s fails: %s', async (path, reason) => {
  await expect(fetchPhoto(`${images.base}${path}`, LIMITS)).rejects.toThrow(reason);
});

test('an address nothing listens on fails with a reason', async () => {
  await expect(fetchPhoto('http://127.0.0.1:1/x.png', LIMITS)).rejects.toThrow('the address could not be reached');
});

test('a redirect is followed to the picture', async () => {
  const bytes = await fetchPhoto(`${images.base}/moved`, LIMITS);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
});

// Items 5 and 1 start together; 1 ends first and its worker takes 4. Results are stored by index,
// so 50 still comes before 10.
test('at most the limit run at once, and the answers keep the order of the items', async () => {
  let running = 0;
  let most = 0;
  const answers = await mapWithLimit([5, 1, 4, 2, 3], 2, async (ms) => {
    most = Math.max(most, ++running);
    await new Promise((resolve) => setTimeout(resolve, ms * 5));
    running--;
    return ms * 10;
  });
  expect(answers).toEqual([50, 10, 40, 20, 30]);
  expect(most).toBe(2);
});
