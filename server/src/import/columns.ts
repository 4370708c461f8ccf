import type { ImportMappings } from '@tallybin/common/records';

// What the import does with each column, shared by the preview's suggestions and the import.

/** An unmapped column whose name mentions images holds photo addresses. */
export function isPhotoColumn(header: string): boolean {
  return /photo|image|picture/i.test(header);
}

/** The columns left to photos and to metadata once the mapped ones are taken. */
export function unmappedColumns(headers: string[], mappings: ImportMappings): { photo: string[]; extra: string[] } {
  const mapped = new Set(Object.values(mappings));
  const unmapped = headers.filter((header) => !mapped.has(header));
  return { photo: unmapped.filter(isPhotoColumn), extra: unmapped.filter((header) => !isPhotoColumn(header)) };
}
