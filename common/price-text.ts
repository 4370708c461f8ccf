// Prices as people write them, on a phone's keypad and in spreadsheets: a decimal point or a
// decimal comma ("12,50", which phones and spreadsheets in many languages offer), thousands
// grouped by commas, points, spaces or apostrophes ("1,234.56", "1.234,56", "1 234,56",
// "1'234.56"). One shared reading, so the product form and the import store the same amount.
//
// One comma or point followed by exactly three digits reads two ways: "1,234" is a thousand and
// some in one country and one and a bit in another. Guessing stores a plainly wrong amount for
// half the people, so that form is refused; a lone 0 before it ("0.125") reads only one way.

const GROUP_SEPARATORS = ",.'\u2019 \u00a0\u202f\u2009";
const GROUPED = new RegExp(`^([1-9]\\d{0,2})([${GROUP_SEPARATORS}])(\\d{3}(?:\\2\\d{3})*)(?:([.,])(\\d+))?$`);
const DECIMAL_COMMA = /^(\d+),(\d+)$/;

export type PriceText = { text: string } | { error: string };

/**
 * The price with its thousands separators taken out and a decimal point: "1.234,56" is
 * "1234.56", "12,50" is "12.50". A text in neither form is returned as it was, for the caller's
 * own reading; one that reads two ways ("1,234") is an error sentence.
 */
export function normalPriceText(written: string): PriceText {
  const trimmed = written.trim();
  const grouped = GROUPED.exec(trimmed);
  if (grouped) {
    const [, lead = '', separator, rest = '', decimalMark, fraction] = grouped;
    const whole = lead + rest.replaceAll(separator ?? '', '');
    if (decimalMark === undefined) {
      if (rest.length === 3 && (separator === ',' || separator === '.')) return { error: twoWays(lead, rest) };
      return { text: whole };
    }
    if (decimalMark !== separator) return { text: `${whole}.${fraction}` };
  }
  const decimalComma = DECIMAL_COMMA.exec(trimmed);
  if (decimalComma) return { text: `${decimalComma[1]}.${decimalComma[2]}` };
  return { text: written };
}

function twoWays(lead: string, digits: string): string {
  return `Is it ${lead}${digits} or ${lead}.${digits}? Write the price without a thousands separator.`;
}
