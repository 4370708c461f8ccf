/*
 * Checks the finished history line against a fixed "now", with cases on each side of midnight and
 * of the new year.
 */
import { stockChangeText } from './stock-change-text';

// Local times, so the cases hold in any time zone the tests run in.
const now = new Date(2027, 0, 3, 18, 30);
/**
 * Months count from 0, so (2026, 11, 31) is 31 December. The local time becomes an ISO text in
 * UTC, and the code under test turns it back into local time.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

test.each([
  ['earlier today', at(2027, 0, 3, 14, 2), 5, 3, 'store', 'Today 14:02 · 5 → 3 · Shopify'],
  ['just after midnight', at(2027, 0, 3, 0, 5), 0, 4, 'form', 'Today 00:05 · 0 → 4 · Form'],
  ['yesterday, just before midnight', at(2027, 0, 2, 23, 59), 4, 9, 'import', 'Yesterday 23:59 · 4 → 9 · Import'],
  ['earlier this year', at(2027, 0, 1, 9, 15), 9, 7, 'bulk', '1 Jan 09:15 · 9 → 7 · Bulk'],
  ['last year, the day before yesterday', at(2026, 11, 31, 12, 0), 7, 6, 'form', '31 Dec 2026 12:00 · 7 → 6 · Form'],
])('a change %s reads as its line', (_case, createdAt, oldQuantity, newQuantity, source, text) => {
  expect(stockChangeText({ id: 1, createdAt, oldQuantity, newQuantity, source, detail: null }, now)).toBe(text);
});

test('yesterday across a month end is still yesterday', () => {
  // Here "now" is 1 March 2027, so the day before is day 0 of March, which Date reads as 28
  // February.
  expect(stockChangeText({ id: 1, createdAt: at(2027, 1, 28, 8, 0), oldQuantity: 1, newQuantity: 2, source: 'form', detail: null }, new Date(2027, 2, 1, 8, 0))).toBe('Yesterday 08:00 · 1 → 2 · Form');
});
