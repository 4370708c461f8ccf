/*
 * Pins both sides of decimalCommaToPoint: texts whose comma must become a point with the spaces
 * around them kept, and texts that must come back unchanged.
 */
import { expect, test } from 'vitest';
import { decimalCommaToPoint } from './decimal-comma.ts';

test.each([
  ['12,50', '12.50'],
  ['9,5', '9.5'],
  ['0,99', '0.99'],
  [' 12,50 ', ' 12.50 '],
])('%j has a decimal comma: %j', (text, expected) => {
  expect(decimalCommaToPoint(text)).toBe(expected);
});

// "1,234" stays because the pattern allows at most two digits after the comma.
test.each([
  ['1,234', 'three digits after it are thousands'],
  ['1,234.50', 'a point as well'],
  ['1,2,3', 'more than one comma'],
  [',50', 'no digit before it'],
  ['12,', 'no digit after it'],
  ['12,50kg', 'more after the digits'],
  ['-12,50', 'a sign'],
  ['12.50', 'no comma'],
  ['', 'nothing'],
])('%j stays as it is (%s)', (text) => {
  expect(decimalCommaToPoint(text)).toBe(text);
});
