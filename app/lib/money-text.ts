import { moneyText } from '@tallybin/common/money-text';
import { leadingDecimal } from './leading-number';

/** A product's price as shown; it may arrive as text ("12.50") or as a number. */
export function priceText(price: number | string | null | undefined): string {
  return moneyText(leadingDecimal(price));
}
