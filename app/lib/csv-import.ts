// The CSV import wizard's rules that need no screen: which fields can be mapped, what happens
// to the columns left unmapped, and how counts and the import summary read.
import type { ImportMappings, ImportResult } from '@tallybin/common/records';
import { counted } from './counted';

export const IMPORT_FIELDS = [
  { key: 'name', label: 'Product Name', required: true },
  { key: 'category', label: 'Category', required: true },
  { key: 'price', label: 'Price', required: false },
  { key: 'quantity', label: 'Quantity', required: false },
  { key: 'location', label: 'Location', required: false },
  { key: 'barcode', label: 'Code (barcode)', required: false },
  { key: 'minQuantity', label: 'Minimum quantity', required: false },
] as const;

export type ImportFieldKey = (typeof IMPORT_FIELDS)[number]['key'];

/** The service imports an unmapped column whose name mentions images as product photos. */
export function isPhotoColumn(header: string): boolean {
  return /photo|image|picture/i.test(header);
}

/** The headers no field is mapped to, split into photo columns and extra (metadata) columns. */
export function unmappedColumns(headers: string[], mappings: ImportMappings): { photo: string[]; extra: string[] } {
  const mapped = new Set(Object.values(mappings));
  const unmapped = headers.filter((header) => !mapped.has(header));
  return { photo: unmapped.filter(isPhotoColumn), extra: unmapped.filter((header) => !isPhotoColumn(header)) };
}

/** The option after `value`, wrapping round; a value not among the options yields the first. */
export function nextOption(options: readonly string[], value: string): string {
  return options[(options.indexOf(value) + 1) % options.length] ?? '';
}

/** The summary lines of an import, in the order shown; the row errors are listed apart. */
export function importSummaryLines(result: ImportResult): string[] {
  const lines = [`${counted(result.imported, 'item')} imported`];
  if (result.categoriesCreated.length > 0) lines.push(`New categories: ${result.categoriesCreated.join(', ')}`);
  if (result.locationsCreated.length > 0) lines.push(`New locations: ${result.locationsCreated.join(', ')}`);
  if (result.photosImported > 0) {
    const from = result.photoColumns.length > 0 ? ` (from: ${result.photoColumns.join(', ')})` : '';
    lines.push(`${counted(result.photosImported, 'photo')} imported${from}`);
  }
  if (result.metadataFields.length > 0) lines.push(`Metadata stored: ${result.metadataFields.join(', ')}`);
  return lines;
}
