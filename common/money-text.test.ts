/*
 * Compares moneyText with literal strings for ordinary and extreme amounts, negatives and
 * non-finite values.
 */
import { expect, test } from 'vitest';
import { moneyText } from './money-text.ts';

// 2.675 is held slightly below the half, so it rounds down, while 0.125 is exact and rounds up.
test.each([
  [0, '$0.00'],
  [0.125, '$0.13'],
  [0.375, '$0.38'],
  [1.005, '$1.00'],
  [2.675, '$2.67'],
  [3 * 9.99, '$29.97'],
  [0.1 + 0.2, '$0.30'],
  [12.5, '$12.50'],
  [0.004999, '$0.00'],
  [5e-324, '$0.00'],
  [123456789.125, '$123456789.13'],
  [2 ** 53, '$9007199254740992.00'],
  [1e21, '$1000000000000000000000.00'],
])('%s shows as %s', (amount, text) => {
  expect(moneyText(amount)).toBe(text);
});

// -0.001 rounds to zero cents, and a bigint zero carries no sign.
test.each([
  [-0.125, '$-0.13'],
  [-2.675, '$-2.67'],
  [-0.001, '$0.00'],
  [-0, '$0.00'],
])('negative %s shows as %s, with no sign once it rounds to nothing', (amount, text) => {
  expect(moneyText(amount)).toBe(text);
});

test.each([
  [NaN, '$NaN'],
  [Infinity, '$Infinity'],
])('a non-finite %s is shown as it is rather than as a made-up amount', (amount, text) => {
  expect(moneyText(amount)).toBe(text);
});
