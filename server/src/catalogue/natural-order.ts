import { nameKey } from './fields.ts';

// The order a person expects of names: case and accents aside, numbers by their value
// ("Box 9" before "Box 10"). SQLite compares the keys as plain text, so the lists read in this
// order straight from an index.

/** The marks Latin, Greek and Cyrillic letters take; other scripts' marks are letters of their words. */
const DIACRITICS = /[\u0300-\u036f]/g;
const DIGITS = /[0-9]+/g;

/**
 * A run of digits as text that sorts by the number's value: its length first (itself prefixed by
 * how many digits that length has, so no length of a name's run overflows it), then the digits.
 * Leading zeros do not count: "007" and "7" are the same number.
 */
function numberKey(digits: string): string {
  const value = digits.replace(/^0+(?=.)/, '');
  const length = String(value.length);
  return `${length.length}${length}${value}`;
}

/** The sort key of a name; names whose keys are equal are listed by id. */
export function naturalKey(name: string): string {
  return nameKey(name).normalize('NFD').replace(DIACRITICS, '').normalize('NFC').replace(DIGITS, numberKey);
}
