import { firstParam } from './route-params';

/**
 * Prices may arrive as text ("12.50") or as numbers; text is read up to the first
 * character that cannot continue a number, so "12.5kg" is 12.5 and "abc" is NaN.
 */
export function leadingDecimal(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  // Digits only: parseFloat would also read "Infinity" as a number.
  const number = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(value ?? '');
  return number ? Number(number[0]) : NaN;
}

/** Ids travel between screens as text; "12" and "12abc" are 12, "" is NaN. */
export function leadingInteger(text: string | string[] | null | undefined): number {
  return parseInt(firstParam(text) ?? '', 10);
}
