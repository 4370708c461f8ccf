import type Database from 'better-sqlite3';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { IMPORT_SLICE_MS, timeSlices } from '../db/time-slices.ts';
import type { FileChanges, StagedPhoto } from '../photos/photo-files.ts';
import { nameKey } from './fields.ts';
import type { NameChange, NameChanges, NameKind } from './name-changes.ts';
import type { NamedRows, NamedTable } from './named-rows.ts';
import { naturalKey } from './natural-order.ts';
import { insertPhotoRows } from './photo-rows.ts';
import { isTotalsOverflow } from './products.ts';
import { isUniqueViolation } from '../db/sqlite-errors.ts';
import type { QuantityChanges } from './quantity-changes.ts';

/** A product as an import brings it: checked names for its category and location, checked values, staged photos. */
export interface ImportedProduct {
  name: string;
  category: string;
  location: string | null;
  priceE4: number;
  quantity: number;
  barcode: string | null;
  metadata: Record<string, unknown>;
  photos?: readonly StagedPhoto[];
}

/** Why a checked row was left out: its category's total would overflow, or another product has its code. */
export type RefusalReason = 'totals' | 'code';

export interface ImportedRows<P> {
  inserted: { id: number; product: P }[];
  /** Products left out, and why. */
  refused: { product: P; reason: RefusalReason }[];
  categoriesCreated: string[];
  locationsCreated: string[];
  metadataFields: Set<string>;
  photosImported: number;
}

/** Finds or creates categories or locations by name key, each looked up once per import. */
function namedIds(rows: NamedRows, kind: NameKind, announced: NameChange[]) {
  const ids = new Map<string, number>();
  const created: string[] = [];
  return {
    created,
    idOf(name: string): number {
      const key = nameKey(name);
      const known = ids.get(key);
      if (known !== undefined) return known;
      const { id, created: fresh } = rows.findOrCreate(name);
      if (fresh) {
        created.push(name);
        announced.push({ change: 'added', kind, id, name });
      }
      ids.set(key, id);
      return id;
    },
  };
}

/** The import's one statement per product, run on the driver inside the import's transaction. */
function productInsert(sqlite: Database.Database) {
  const insert = sqlite.prepare(
    'INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity, barcode, metadata_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  type Row = { categoryId: number; locationId: number | null; name: string; priceE4: number; quantity: number; barcode: string | null; metadataJson: string };
  return (row: Row): number =>
    Number(insert.run(row.categoryId, row.locationId, row.name, naturalKey(row.name), row.priceE4, row.quantity, row.barcode, row.metadataJson).lastInsertRowid);
}

// Changes a subscriber hears at once, so that no batch holds the writer much past a slice: the
// search indexes a name in some 10 µs, and the store sync costs a statement a batch (0.4 ms), not a row.
const NAMES_AT_ONCE = 50;
const QUANTITIES_AT_ONCE = 2_000;

/**
 * Inserts an import's products, their categories and locations and their photos inside the
 * import's open transaction, and announces their names and quantities in batches; then the
 * search's indexes, which such a batch leaves in many pieces, are tidied (`tidyNames`). The rows
 * go to the driver directly: the query builder per row would cost more than the inserts
 * themselves. The work pauses every millisecond or so, so the service answers others while a
 * large import runs; the transaction keeps its turn to write meanwhile, and readers see none of
 * it until it commits.
 */
export async function importRows<P extends ImportedProduct>(
  deps: { sqlite: Database.Database; named: Record<NamedTable, NamedRows>; quantities: QuantityChanges; names: NameChanges; tidyNames: () => Iterable<void> },
  trx: Transaction<Tables>,
  products: readonly P[],
  files: FileChanges,
): Promise<ImportedRows<P>> {
  const namedAdded: NameChange[] = [];
  const categories = namedIds(deps.named.categories, 'category', namedAdded);
  const locations = namedIds(deps.named.locations, 'location', namedAdded);
  const insertProduct = productInsert(deps.sqlite);
  const inserted: ImportedRows<P>['inserted'] = [];
  const refused: ImportedRows<P>['refused'] = [];
  const metadataFields = new Set<string>();
  let photosImported = 0;
  const slices = timeSlices(IMPORT_SLICE_MS);
  for (const product of products) {
    if (slices.due()) await slices.pause();
    const categoryId = categories.idOf(product.category);
    const locationId = product.location === null ? null : locations.idOf(product.location);
    const metadata = Object.keys(product.metadata);
    let id: number;
    try {
      id = insertProduct({
        categoryId,
        locationId,
        name: product.name,
        priceE4: product.priceE4,
        quantity: product.quantity,
        barcode: product.barcode,
        metadataJson: metadata.length === 0 ? '{}' : JSON.stringify(product.metadata),
      });
    } catch (error) {
      // Only the failed statement is undone; the transaction and the other rows go on.
      const reason = isTotalsOverflow(error) ? 'totals' : isUniqueViolation(error, 'products.barcode') ? 'code' : undefined;
      if (!reason) throw error;
      refused.push({ product, reason });
      continue;
    }
    inserted.push({ id, product });
    for (const field of metadata) metadataFields.add(field);
    if (product.photos?.length) {
      await insertPhotoRows(trx, id, files.place(id, product.photos), { newProduct: true });
      photosImported += product.photos.length;
    }
  }
  await deps.names.announce(namedAdded, trx);
  const inBatches = async (size: number, announce: (batch: typeof inserted) => Promise<void>) => {
    for (let start = 0; start < inserted.length; start += size) {
      await announce(inserted.slice(start, start + size));
      if (slices.due()) await slices.pause();
    }
  };
  await inBatches(NAMES_AT_ONCE, (batch) =>
    deps.names.announce(batch.map(({ id, product }) => ({ change: 'added', kind: 'product', id, name: product.name, fields: product.metadata })), trx),
  );
  await inBatches(QUANTITIES_AT_ONCE, (batch) =>
    deps.quantities.announce(batch.map(({ id, product }) => ({ productId: id, oldQuantity: 0, newQuantity: product.quantity, source: 'import' })), trx),
  );
  for (const _step of deps.tidyNames()) if (slices.due()) await slices.pause();
  return { inserted, refused, categoriesCreated: categories.created, locationsCreated: locations.created, metadataFields, photosImported };
}
