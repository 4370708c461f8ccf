/** A route param repeated in the link (`?name=a&name=b`) arrives as a list; its first value counts. */
export function firstParam(value: string | string[] | null | undefined): string | null | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A record's id as an address carries it: digits only, from 1 up to the largest whole number
 * kept exactly. Anything else ("abc", "0", "1.5", "12abc") names no record: null, and nothing is asked for.
 */
export function routeId(value: string | string[] | null | undefined): number | null {
  const text = firstParam(value) ?? '';
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && Number.isSafeInteger(id) ? id : null;
}
