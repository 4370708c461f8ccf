/*
 * Checks how signInThrottle holds back wrong guesses without waiting in real time. The tests of
 * wait lengths run on a hand-moved clock whose sleep adds the wait to the clock and resolves at
 * once, so the recorded waits are what they compare. The test of simultaneous guesses uses a sleep
 * that stays pending until released, since only then can the order of judging and waiting be seen.
 */
import { expect, test } from 'vitest';
import { signInThrottle } from './sign-in-throttle.ts';

/** A throttle on a clock the test moves; every wait it asks for is recorded and passes at once. */
function throttleOnTestClock() {
  let clock = 0;
  const waits: number[] = [];
  const throttle = signInThrottle({
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  });
  return { throttle, waits, advance: (ms: number) => (clock += ms) };
}

test('each wrong guess from one address waits twice as long as the last, up to ten seconds', async () => {
  const { throttle, waits } = throttleOnTestClock();
  for (let i = 0; i < 8; i++) expect(await throttle.attempt('10.0.0.1', () => false)).toBe(false);
  // Failure n waits 250 * 2^(n-1) ms: the sixth waits 8000, and the seventh would wait 16,000 but
  // is cut to 10,000.
  expect(waits).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
});

test('a right guess answers at once and starts the address afresh; other addresses are not slowed', async () => {
  const { throttle, waits } = throttleOnTestClock();
  await throttle.attempt('10.0.0.1', () => false);
  await throttle.attempt('10.0.0.1', () => false);
  await throttle.attempt('10.0.0.2', () => false);
  expect(await throttle.attempt('10.0.0.1', () => true)).toBe(true);
  await throttle.attempt('10.0.0.1', () => false);
  expect(waits).toEqual([250, 500, 250, 250]);
});

test('guesses sent at once from one address are judged one after another, each after the last one\'s wait', async () => {
  const order: string[] = [];
  // Replaced by each sleep, so it ends the latest wait only. Called before the second sleep began,
  // it would leave that one pending.
  let release!: () => void;
  const throttle = signInThrottle({
    sleep: (ms) => {
      order.push(`wait ${ms}`);
      return new Promise<void>((resolve) => (release = resolve));
    },
  });
  const first = throttle.attempt('10.0.0.1', () => (order.push('judge 1'), false));
  const second = throttle.attempt('10.0.0.1', () => (order.push('judge 2'), false));
  // setImmediate fires after the queued promise callbacks, so whatever could run without a release
  // has run by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(order).toEqual(['judge 1', 'wait 250']);
  release();
  await first;
  await new Promise((resolve) => setImmediate(resolve));
  expect(order).toEqual(['judge 1', 'wait 250', 'judge 2', 'wait 500']);
  release();
  expect(await second).toBe(false);
});

test('an address quiet for a quarter of an hour starts afresh', async () => {
  const { throttle, waits, advance } = throttleOnTestClock();
  await throttle.attempt('10.0.0.1', () => false);
  await throttle.attempt('10.0.0.1', () => false);
  advance(16 * 60 * 1000);
  await throttle.attempt('10.0.0.1', () => false);
  expect(waits).toEqual([250, 500, 250]);
});
