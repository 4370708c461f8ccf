/*
 * Pins the three outcomes of normalPriceText: a text rewritten with a decimal point and no
 * grouping, an error for a form that reads two ways, and the input handed back as written. Each
 * table covers one outcome, so a change to either pattern shows up as a row moving between them.
 */
import { describe, expect, test } from 'vitest';
import { normalPriceText } from './price-text.ts';

describe('separators that can be read only one way', () => {
  // "1,234.567" passes despite its three decimals because two different marks settle which is the
  // decimal. "01,234" and "1234,567" fit no thousands group, so their comma is read as a decimal
  // one.
  test.each([
    ['1,234.56', '1234.56'],
    ['1.234,56', '1234.56'],
    ['1 234,56', '1234.56'],
    ['1 234.56', '1234.56'],
    ['1\u00a0234,56', '1234.56'],
    ['1\u202f234,56', '1234.56'],
    ["1'234.56", '1234.56'],
    ['1’234.56', '1234.56'],
    ['1,234,567', '1234567'],
    ['1.234.567', '1234567'],
    ['1 234', '1234'],
    ["12'345", '12345'],
    ['1,234.567', '1234.567'],
    ['12,50', '12.50'],
    ['9,5', '9.5'],
    ['0,99', '0.99'],
    ['0,125', '0.125'],
    ['01,234', '01.234'],
    ['12,5000', '12.5000'],
    ['1234,567', '1234.567'],
    [' 12,50 ', '12.50'],
  ])('%j is read as %j', (written, text) => {
    expect(normalPriceText(written)).toEqual({ text });
  });
});

describe('a thousand or a fraction', () => {
  const SAY = 'Write the price without a thousands separator.';
  // The spaces around 999.999 are trimmed before matching, so they appear in neither reading.
  test.each([
    ['1,234', `Is it 1234 or 1.234? ${SAY}`],
    ['1.234', 'Is it 1234 or 1.234? Write the price without a thousands separator.'],
    ['12,500', `Is it 12500 or 12.500? ${SAY}`],
    [' 999.999 ', `Is it 999999 or 999.999? ${SAY}`],
  ])('%j is refused: %s', (written, error) => {
    expect(normalPriceText(written)).toEqual({ error });
  });
});

// Left for the caller's own reading, which takes or refuses them as it did before.
test.each([
  ['0.125', 'a lone 0 before the point'],
  ['1234.567', 'four digits before the point'],
  ['9.99', 'a plain decimal'],
  ['1.5', 'one digit after the point'],
  ['12,50kg', 'more after the digits'],
  ['1,234kg', 'more after a thousands group'],
  ['1,2,3', 'commas in no thousands pattern'],
  ['1,234,5', 'one separator for both'],
  ['1.234.56', 'a short last group'],
  ['1,23,456', 'groups of two'],
  ['00.125', 'no thousands group starts with 0'],
  ['1,234 567', 'two kinds of group separator'],
  [',50', 'no digit before the comma'],
  ['12,', 'no digit after the comma'],
  ['-12,50', 'a sign'],
  ['$9.99', 'a currency sign'],
  ['1e3', 'an exponent'],
  ['abc', 'no digits'],
  ['   ', 'only spaces'],
  ['', 'nothing'],
])('%j is returned as it was (%s)', (written) => {
  // Compares with the untrimmed input, so three spaces must stay three spaces. "1,234,5" does
  // match the grouped pattern, but its decimal mark equals its separator, so it falls through to
  // here.
  expect(normalPriceText(written)).toEqual({ text: written });
});
