import type { Listing } from '../catalogue/catalogue.ts';
import { isAbsoluteAddress } from '../catalogue/photo-rows.ts';
import type { Product } from '@tallybin/common/records';
import { timeSlices } from '../db/time-slices.ts';
import { csvLine, priceText } from './csv-text.ts';

// The columns the import suggests its mappings from (each is its field's first word there), a
// column it takes for photos, then one per extra field by name.
const FIXED_HEADERS = ['Name', 'Category', 'Price', 'Quantity', 'Location', 'Barcode', 'Minimum', 'Photos'];
/** Spreadsheets read a file without it as their local code page, not UTF-8; the import drops it. */
const BOM = '\uFEFF';
/** Text gathered before a piece goes to the socket. */
const PIECE_LENGTH = 256 * 1024;

/** What the Photos cell names a photo stored here by: its address on this service, or its file in an archive. */
export type StoredPhotoName = (productId: number, filename: string) => string;

/**
 * One cell of a product's photos, separated by spaces as the import reads them. The import
 * splits on commas and semicolons too, so an address's own are escaped (the same address to a server).
 */
function photosCell(product: Product, storedPhotoName: StoredPhotoName): string {
  return product.photos
    .map(({ filename }) =>
      isAbsoluteAddress(filename) ? filename.replaceAll(',', '%2C').replaceAll(';', '%3B') : storedPhotoName(product.id, filename),
    )
    .join(' ');
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function productLine(product: Product, fieldNames: readonly string[], storedPhotoName: StoredPhotoName): string {
  const priceE4 = Math.round(product.price * 10_000);
  return csvLine([
    product.name,
    product.category.name,
    priceText(priceE4),
    String(product.quantity),
    product.location?.name ?? '',
    product.barcode ?? '',
    product.minQuantity === null ? '' : String(product.minQuantity),
    photosCell(product, storedPhotoName),
    ...fieldNames.map((field) => fieldText(product.metadata[field])),
  ]);
}

/**
 * The catalogue as CSV text in pieces, one product a line, made as the listing is read and
 * pausing now and then for other requests.
 */
export async function* exportCsv(listing: Listing<Product> & { fieldNames: readonly string[] }, storedPhotoName: StoredPhotoName): AsyncGenerator<string> {
  const slices = timeSlices();
  let piece = BOM + csvLine([...FIXED_HEADERS, ...listing.fieldNames]);
  for (const product of listing.items) {
    piece += productLine(product, listing.fieldNames, storedPhotoName);
    if (piece.length >= PIECE_LENGTH) {
      yield piece;
      piece = '';
    }
    if (slices.due()) await slices.pause();
  }
  yield piece;
}
