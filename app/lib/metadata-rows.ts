const WHOLE_NUMBER = /^\d+$/;

/**
 * A product's extra fields as label and text pairs: names that are whole numbers first, in
 * rising order, then the rest in the order received. Texts are shown as they are; other
 * values as compact JSON, so 3 reads "3", true "true" and a list "[1,2]".
 */
export function metadataRows(metadata: Record<string, unknown> | null | undefined): [string, string][] {
  const entries = Object.entries(metadata ?? {});
  const numbered = entries.filter(([name]) => WHOLE_NUMBER.test(name)).sort(([a], [b]) => compareWholeNumbers(a, b));
  const named = entries.filter(([name]) => !WHOLE_NUMBER.test(name));
  return [...numbered, ...named].map(([name, value]) => [name, valueText(value)]);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

// By value without converting, so names past 2^53 and "007" still sort right; ties keep their order.
function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}
