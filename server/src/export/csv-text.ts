import { guardFormula } from '../import/formula-cells.ts';

// Cells as RFC 4180 writes them, for the import (and spreadsheets) to read back.

// Quoted also for ";" and tabs: the import picks its delimiter by counting them outside quotes.
const NEEDS_QUOTES = /[",;\t\r\n]|^\s|\s$/;

export function csvCell(text: string): string {
  const cell = guardFormula(text);
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * Ten-thousandths as decimal text with two or four decimals: 99900 is "9.99", 12345 is "1.2345",
 * 12340 is "1.2340". Never three, which the import reads two ways ("1.234": a thousand and some?).
 */
export function priceText(priceE4: number): string {
  const whole = Math.floor(priceE4 / 10_000);
  const digits = String(priceE4 % 10_000).padStart(4, '0').replace(/0+$/, '');
  return `${whole}.${digits.padEnd(digits.length > 2 ? 4 : 2, '0')}`;
}
