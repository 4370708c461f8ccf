// Phones set to a language that writes "12,50" offer a decimal keypad with a comma and no
// point, and spreadsheets from such places write prices the same way. A comma is taken as the
// decimal point only when it is the one separator and one or two digits follow it: "1,234"
// stays a thousands separator, and "1,2,3" stays as typed.
const DECIMAL_COMMA = /^(\s*\d+),(\d{1,2}\s*)$/;

/** "12,50" becomes "12.50" and "9,5" "9.5"; any other text is returned as it was. */
export function decimalCommaToPoint(text: string): string {
  return text.replace(DECIMAL_COMMA, '$1.$2');
}
