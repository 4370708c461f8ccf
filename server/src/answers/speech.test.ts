/*
 * Pins the exact wording that speech.ts gives to amounts, counts, product names and lists. The
 * functions are pure, so each case is just an input and the text expected from it.
 */
import { expect, test } from 'vitest';
import { count, countOf, list, money, pluralName, soundsPlural } from './speech.ts';

// Half a cent is 50 ten-thousandths: 49 + 50 = 99 divides down to 0 cents, while 50 + 50 = 100
// gives 1.
test.each([
  [0, '$0.00'],
  [49, '$0.00'],
  [50, '$0.01'],
  [125_000, '$12.50'],
  [12_345_000, '$1,234.50'],
  [12_345_049, '$1,234.50'],
  [12_345_050, '$1,234.51'],
  [9_999_999_999_950, '$1,000,000,000.00'],
  // Beyond 2^53: a sum of category totals, kept as a bigint.
  [27_019_999_999_477_650n, '$2,701,999,999,947.77'],
])('%s ten-thousandths are said as %s', (e4, said) => {
  expect(money(e4)).toBe(said);
});

test('numbers are said as a person says them', () => {
  expect([count(0, 'piece'), count(1, 'piece'), count(3, 'piece'), count(1_200n, 'piece')]).toEqual(['no pieces', 'one piece', '3 pieces', '1,200 pieces']);
  expect(count(2, 'category', 'categories')).toBe('2 categories');
  expect([countOf(1, 'Claw hammer'), countOf(3, 'Claw hammer'), countOf(12_000, 'Box')]).toEqual(['one Claw hammer', '3 Claw hammers', '12,000 Boxes']);
});

// Knife loses "fe" and Shelf loses "f" before "ves". "M4" ends in a digit, "mm" is under three
// letters and "USB" is all capitals, so those names stay as they are.
test.each([
  ['Claw hammer', 'Claw hammers'],
  ['Battery', 'Batteries'],
  ['Tray', 'Trays'],
  ['Brush', 'Brushes'],
  ['Knife', 'Knives'],
  ['Shelf', 'Shelves'],
  ['Crème brûlée', 'Crème brûlées'],
  ['Tie', 'Ties'],
  // Already plural, a size, a code, an acronym: said as named.
  ['AA batteries', 'AA batteries'],
  ['Screws M4', 'Screws M4'],
  ['Nails 40mm', 'Nails 40mm'],
  ['USB', 'USB'],
])('more than one %s are %s', (name, plural) => {
  expect(pluralName(name)).toBe(plural);
});

test('a name ending as a plural takes a plural verb', () => {
  // A final s is not enough: endings in ss, us and is count as singular.
  expect(['Wood screws', 'Tea towels', 'Glass', 'Cactus', 'Hammer', 'Axis'].map(soundsPlural)).toEqual([true, true, false, false, false, false]);
});

test('lists are joined as said, the rest counted', () => {
  expect([list([]), list(['A']), list(['A', 'B']), list(['A', 'B', 'C'])]).toEqual(['', 'A', 'A and B', 'A, B and C']);
  // Three names out of a total of 1,210 leave 1,207 to count.
  expect(list(['A', 'B', 'C'], 1_210)).toBe('A, B, C and 1,207 more');
});
