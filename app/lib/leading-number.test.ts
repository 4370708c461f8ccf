/*
 * Fixes how much of a text counts as a number: prices are read with decimals and exponents, ids as
 * whole numbers, and both ignore what follows the number and give NaN when none leads the text.
 */
import { leadingDecimal, leadingInteger } from './leading-number';

test.each([
  ['9.99', 9.99],
  ['12.5kg', 12.5],
  ['.5', 0.5],
  ['1e3', 1000],
  ['12,50', 12],
  ['  7', 7],
  [4.25, 4.25],
])('price %p is read as %p', (value, expected) => {
  expect(leadingDecimal(value)).toBe(expected);
});

test.each([[''], ['abc'], [null], [undefined]])('price %p is not a number', (value) => {
  expect(leadingDecimal(value)).toBeNaN();
});

// A repeated route param comes as a list, and only its first entry is read.
test.each([
  ['12', 12],
  ['007', 7],
  ['12abc', 12],
  ['3.9', 3],
  [['5', '6'], 5],
])('id text %p is read as %p', (text, expected) => {
  expect(leadingInteger(text)).toBe(expected);
});

test.each([[''], ['x1'], [undefined]])('id text %p is not a number', (text) => {
  expect(leadingInteger(text)).toBeNaN();
});

test.each([['Infinity'], ['-Infinity'], ['e5'], ['+'], ['.']])('price %p has no digits, so it is not a number', (value) => {
  expect(leadingDecimal(value)).toBeNaN();
});

// In "1e" the exponent has no digits, so the match ends before the "e" and leaves 1.
test.each([
  ['-0.5e-1x', -0.05],
  ['+3.', 3],
  ['1e', 1],
])('price %p reads sign, digits and exponent only as far as they form a number: %p', (value, expected) => {
  expect(leadingDecimal(value)).toBe(expected);
});
