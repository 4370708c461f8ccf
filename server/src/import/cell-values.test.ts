/*
 * Runs tables of cell texts through readPriceE4 and readQuantity and checks the number each is
 * stored as or the refusal it gets.
 */
import { expect, test } from 'vitest';
import { readPriceE4, readQuantity } from './cell-values.ts';

// Expected values are the price times 10,000. The last row is half a ten-thousandth and is rounded
// up to 1, not dropped to 0.
test.each([
  ['', 0],
  ['9.99', 99_900],
  [' 12 ', 120_000],
  ['$9.99', 99_900],
  ['9.99 €', 99_900],
  ['9,99', 99_900],
  ['1,234.50', 12_345_000],
  ['1.234,56', 12_345_600],
  ['1 234,56', 12_345_600],
  ["1'234.56", 12_345_600],
  ['€1.234,56', 12_345_600],
  ['1,234,567', 12_345_670_000],
  ['1.234.567', 12_345_670_000],
  ['0.125', 1_250],
  ['0,125', 1_250],
  ['.5', 5_000],
  ['0.00005', 1],
])('price %j is stored as %i ten-thousandths', (cell, e4) => {
  expect(readPriceE4(cell)).toBe(e4);
});

test.each(['-1', 'abc', '9.99.9', '1e3', '12kg', '1,23,4', 'NaN', '$'])('price %j is refused', (cell) => {
  expect(() => readPriceE4(cell)).toThrow(/price .* is not a valid non-negative number/);
});

test.each([
  ['1,234', 'Is it 1234 or 1.234?'],
  ['1.234', 'Is it 1234 or 1.234?'],
  ['$12,500', 'Is it 12500 or 12.500?'],
])('price %j, a thousand or a fraction, is refused: %s', (cell, question) => {
  expect(() => readPriceE4(cell)).toThrow(`${question} Write the price without a thousands separator.`);
});

test('a price above the catalogue maximum is refused by the catalogue rule', () => {
  expect(() => readPriceE4('100000001')).toThrow('price must be at most 100000000');
});

// Both the comma and an all-zero fraction are removed before the number is read: "1,000" becomes
// 1000 and "3.0" becomes 3, while "2.5" below never matches the pattern.
test.each([
  ['', 0],
  ['7', 7],
  ['1,000', 1000],
  ['3.0', 3],
])('quantity %j is %i', (cell, quantity) => {
  expect(readQuantity(cell)).toBe(quantity);
});

test.each(['2.5', '-3', 'many', '1e2'])('quantity %j is refused', (cell) => {
  expect(() => readQuantity(cell)).toThrow(/quantity .* is not a valid non-negative whole number/);
});
