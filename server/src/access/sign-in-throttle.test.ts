/*
 * Pins down what an address is told after wrong tokens, and what makes its count start again. Each
 * test builds its own throttle on a clock that stands still until advanced, so waits come out as
 * exact seconds and no test sleeps.
 */
import { expect, test } from 'vitest';
import { signInThrottle, WRONG_TOKENS_ALLOWED } from './sign-in-throttle.ts';

/** A throttle on a clock the test moves. */
function throttleOnTestClock() {
  let clock = 0;
  const throttle = signInThrottle({ now: () => clock });
  return { throttle, advance: (ms: number) => (clock += ms) };
}

const wrongTimes = (throttle: ReturnType<typeof signInThrottle>, address: string, times: number) =>
  Array.from({ length: times }, () => throttle.wrong(address));

test('the first wrong tokens from an address are plain refusals; past them each is told to wait, twice as long as the last, up to a quarter of an hour', () => {
  const { throttle } = throttleOnTestClock();
  expect(wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED)).toEqual(Array(WRONG_TOKENS_ALLOWED).fill(undefined));
  // The tenth wrong token already set a wait of 1 second without telling, so the eleventh hears 2;
  // the step after 512 would be 1024 and is cut to 900.
  expect(wrongTimes(throttle, '10.0.0.1', 12)).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]);
});

test('once the wait is over a wrong token is a plain refusal again, and the wait it starts is longer', () => {
  const { throttle, advance } = throttleOnTestClock();
  wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED + 1);
  advance(1_999);
  // A guess one millisecond before the end of the 2-second wait counts as the twelfth and starts a
  // wait of 4 seconds, which ends at 5,999.
  expect(throttle.wrong('10.0.0.1')).toBe(4);
  advance(4_000);
  expect(throttle.wrong('10.0.0.1')).toBeUndefined();
  // The refusal at 5,999 was plain but still counted, as the thirteenth, so this fourteenth hears
  // 16.
  expect(throttle.wrong('10.0.0.1')).toBe(16);
});

test('the right token starts its address afresh; other addresses are counted apart', () => {
  const { throttle } = throttleOnTestClock();
  wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED);
  wrongTimes(throttle, '10.0.0.2', WRONG_TOKENS_ALLOWED - 1);
  expect(throttle.wrong('10.0.0.2')).toBeUndefined();
  throttle.right('10.0.0.1');
  expect(wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED)).toEqual(Array(WRONG_TOKENS_ALLOWED).fill(undefined));
  expect(throttle.wrong('10.0.0.2')).toBe(2);
});

test('an address quiet for a quarter of an hour starts afresh', () => {
  const { throttle, advance } = throttleOnTestClock();
  wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED + 5);
  advance(16 * 60 * 1000);
  expect(wrongTimes(throttle, '10.0.0.1', WRONG_TOKENS_ALLOWED)).toEqual(Array(WRONG_TOKENS_ALLOWED).fill(undefined));
});
