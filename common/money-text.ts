// Money as this system writes it, on a screen and in a spoken answer: "$" and the amount with
// exactly two decimals.

const CENTS_PER_DOLLAR = BigInt(100);

/**
 * Whole cents as "$12.50". `dollars` may write the whole dollars differently ("1,234" where
 * an answer is read aloud); by default they are plain digits.
 */
export function centsText(cents: bigint, dollars: (digits: string) => string = (digits) => digits): string {
  const negative = cents < BigInt(0);
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `$${negative ? '-' : ''}${dollars(digits.slice(0, -2))}.${digits.slice(-2)}`;
}

/**
 * An amount in dollars as "$12.50", an exact half rounded away from zero. The rounding works on
 * the exact binary value of the number, so 1.005 (really 1.00499…) gives "$1.00" while 0.125
 * (exact) gives "$0.13" on every JS engine; toFixed differs between engines on exact halves and
 * breaks down from 1e21.
 */
export function moneyText(amount: number): string {
  if (!Number.isFinite(amount)) return `$${amount}`;
  const cents = roundedCents(Math.abs(amount));
  return centsText(amount < 0 ? -cents : cents);
}

function roundedCents(amount: number): bigint {
  const { mantissa, exponent } = exactBinary(amount);
  const scaled = mantissa * CENTS_PER_DOLLAR;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = BigInt(1) << BigInt(-exponent);
  const whole = scaled / divisor;
  const rest = scaled % divisor;
  return rest * BigInt(2) >= divisor ? whole + BigInt(1) : whole;
}

/** A finite double as mantissa × 2^exponent, both exact. */
function exactBinary(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  if (biasedExponent === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (BigInt(1) << BigInt(52)), exponent: biasedExponent - 1075 };
}
