import { MAX_CODE_LENGTH, MAX_NAME_LENGTH, MAX_PRICE, MAX_QUANTITY } from '@tallybin/common/limits';
import { InvalidInputError } from '../domain-errors.ts';

// Rules for the values the catalogue stores, shared by every way in (forms, import, sync).
// The limits live with the app's, which checks them before it sends.

export { MAX_CODE_LENGTH, MAX_NAME_LENGTH, MAX_PRICE, MAX_QUANTITY };
const E4 = 10_000;

// Control characters (tab, line breaks, NUL, DEL, C1) have no place in a name shown on a line.
const CONTROL = /\p{Cc}/u;
// In unicode mode a well-formed pair is one code point: only half of one is a surrogate.
const LONE_SURROGATE = /\p{Cs}/u;
// What draws nothing: spaces, format characters (zero-width space, joiners, direction marks) and
// the blank letters some scripts have. A name needs something else too; with it, they stay.
const INVISIBLE = /[\p{Z}\p{Cf}\s\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** A spreadsheet cell's line breaks and tabs as spaces: a name written on two lines there is one name here. */
export function singleLine(text: string): string {
  return text.replace(/[\t\r\n]+/g, ' ');
}

/** The trimmed name, checked: every printable character is kept, emoji and right-to-left text included. */
export function checkName(name: string, field = 'name'): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new InvalidInputError(`${field} must not be empty`);
  if (LONE_SURROGATE.test(trimmed)) throw new InvalidInputError(`${field} holds a broken character (half of a surrogate pair)`);
  if (CONTROL.test(trimmed)) throw new InvalidInputError(`${field} must not hold control characters such as tabs or line breaks`);
  if (trimmed.replace(INVISIBLE, '') === '') throw new InvalidInputError(`${field} must hold at least one visible character`);
  if ([...trimmed].length > MAX_NAME_LENGTH) {
    throw new InvalidInputError(`${field} must be at most ${MAX_NAME_LENGTH} characters`);
  }
  return trimmed;
}

/**
 * A product's or location's code as stored, trimmed; null for none (empty or only spaces). It is
 * kept as written: codes are compared exactly, as a scanner reads them.
 */
export function checkCode(code: string | null, field = 'barcode'): string | null {
  const trimmed = code?.trim() ?? '';
  if (trimmed === '') return null;
  if (LONE_SURROGATE.test(trimmed)) throw new InvalidInputError(`${field} holds a broken character (half of a surrogate pair)`);
  if (CONTROL.test(trimmed)) throw new InvalidInputError(`${field} must not hold control characters such as tabs or line breaks`);
  if (trimmed.length > MAX_CODE_LENGTH) throw new InvalidInputError(`${field} must be at most ${MAX_CODE_LENGTH} characters`);
  return trimmed;
}

/**
 * What makes two names the same: case and surrounding spaces do not count. Every way in
 * (forms, import, search) compares names through this key.
 * NFC makes a composed "ü" and u + combining diaeresis one letter. The final sigma that
 * toLowerCase writes at a word's end becomes σ, so a key holds the key of every piece of the
 * name ("ΟΔΟΣ" is found inside "ΟΔΟΣΤΡΩΜΑ").
 */
export function nameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase().replaceAll('ς', 'σ');
}

/** A price as stored: whole ten-thousandths; finer digits are rounded away. */
export function priceToE4(price: number, field = 'price'): number {
  if (!Number.isFinite(price)) throw new InvalidInputError(`${field} must be a number`);
  if (price < 0) throw new InvalidInputError(`${field} must not be negative`);
  if (price > MAX_PRICE) throw new InvalidInputError(`${field} must be at most ${MAX_PRICE}`);
  return Math.round(price * E4);
}

export function e4ToNumber(e4: number): number {
  return e4 / E4;
}

export function checkQuantity(quantity: number, field = 'quantity'): number {
  if (!Number.isInteger(quantity)) throw new InvalidInputError(`${field} must be a whole number`);
  if (quantity < 0) throw new InvalidInputError(`${field} must not be negative`);
  if (quantity > MAX_QUANTITY) throw new InvalidInputError(`${field} must be at most ${MAX_QUANTITY}`);
  return quantity;
}

/** A product's minimum as stored: a quantity, or null for none. */
export function checkMinimum(minimum: number | null, field = 'minQuantity'): number | null {
  return minimum === null ? null : checkQuantity(minimum, field);
}

export function timestamp(): string {
  return new Date().toISOString();
}
