// What the import does with each column, shared by the preview's suggestions and the import.

export const FIELD_KEYS = ['name', 'category', 'price', 'quantity', 'location'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
export type Mappings = Partial<Record<FieldKey, string>>;

/** An unmapped column whose name mentions images holds photo addresses. */
export function isPhotoColumn(header: string): boolean {
  return /photo|image|picture/i.test(header);
}

/** The columns left to photos and to metadata once the mapped ones are taken. */
export function unmappedColumns(headers: string[], mappings: Mappings): { photo: string[]; extra: string[] } {
  const mapped = new Set(Object.values(mappings));
  const unmapped = headers.filter((header) => !mapped.has(header));
  return { photo: unmapped.filter(isPhotoColumn), extra: unmapped.filter((header) => !isPhotoColumn(header)) };
}
