// The same rule as the app's price field: one comma and one or two digits after it is a decimal comma.
import { decimalCommaToPoint } from '@tallybin/common/decimal-comma';
import { checkQuantity, priceToE4 } from '../catalogue/fields.ts';
import { InvalidInputError } from '../domain-errors.ts';

// Spreadsheet cells as people type them. A price may carry a currency sign, thousands
// separators ("1,234.50") or a decimal comma when that is the only separator and 1-2 digits
// follow it ("9,99"); "1,234" is read as thousands. Anything else, or a negative, is refused.

const CURRENCY = /^[$€£¥]\s*|\s*[$€£¥]$/g;
const THOUSANDS = /^[1-9]\d{0,2}(,\d{3})+(\.\d+)?$/;
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^(\d+|[1-9]\d{0,2}(,\d{3})+)(\.0+)?$/;

/** Ten-thousandths; an empty cell is 0. */
export function readPriceE4(cell: string): number {
  const trimmed = cell.trim();
  if (trimmed === '') return 0;
  let text = trimmed.replace(CURRENCY, '');
  if (THOUSANDS.test(text)) text = text.replaceAll(',', '');
  else text = decimalCommaToPoint(text);
  if (!DECIMAL.test(text)) throw new InvalidInputError(`price "${trimmed}" is not a valid non-negative number`);
  return priceToE4(Number(text));
}

/** A whole number of pieces; an empty cell is 0. */
export function readQuantity(cell: string): number {
  const text = cell.trim();
  if (text === '') return 0;
  if (!WHOLE.test(text)) throw new InvalidInputError(`quantity "${text}" is not a valid non-negative whole number`);
  return checkQuantity(Number(text.replace(/\.0+$/, '').replaceAll(',', '')));
}
