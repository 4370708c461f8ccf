/** A route param repeated in the link (`?name=a&name=b`) arrives as a list; its first value counts. */
export function firstParam(value: string | string[] | null | undefined): string | null | undefined {
  return Array.isArray(value) ? value[0] : value;
}
