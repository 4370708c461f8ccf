import { normalPriceText } from '@tallybin/common/price-text';
import { checkQuantity, priceToE4 } from '../catalogue/fields.ts';
import { InvalidInputError } from '../domain-errors.ts';

// Spreadsheet cells as people type them. A price may carry a currency sign, and its separators
// are read by the app's price-field rule ("1.234,56", "1,234.50", "9,99"; "1,234" reads two
// ways and is refused). Anything else, or a negative, is refused.

const CURRENCY = /^[$€£¥]\s*|\s*[$€£¥]$/g;
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^(\d+|[1-9]\d{0,2}(,\d{3})+)(\.0+)?$/;

/** Ten-thousandths; an empty cell is 0. */
export function readPriceE4(cell: string): number {
  const trimmed = cell.trim();
  if (trimmed === '') return 0;
  const price = normalPriceText(trimmed.replace(CURRENCY, ''));
  if ('error' in price) throw new InvalidInputError(price.error);
  if (!DECIMAL.test(price.text)) throw new InvalidInputError(`price "${trimmed}" is not a valid non-negative number`);
  return priceToE4(Number(price.text));
}

/** A whole number of pieces; an empty cell is 0. */
export function readQuantity(cell: string, field = 'quantity'): number {
  const text = cell.trim();
  if (text === '') return 0;
  if (!WHOLE.test(text)) throw new InvalidInputError(`${field} "${text}" is not a valid non-negative whole number`);
  return checkQuantity(Number(text.replace(/\.0+$/, '').replaceAll(',', '')), field);
}

/** A minimum quantity; an empty cell is none. */
export function readMinimum(cell: string): number | null {
  return cell.trim() === '' ? null : readQuantity(cell, 'minimum');
}
