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
  minQuantity: number | null;
  metadata: Record<string, unknown>;
  photos?: readonly StagedPhoto[];
}

/** Why a checked row was left out: its category's total would overflow, or another product has its code. */
export type RefusalReason = 'totals' | 'code';

/** What one batch of an import came to. */
export interface ImportedBatch<P> {
  inserted: { id: number; product: P }[];
  /** Products left out, and why. */
  refused: { product: P; reason: RefusalReason }[];
}

/** What the whole import came to. */
export interface ImportTotals {
  imported: number;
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
    'INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity, barcode, min_quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  type Row = { categoryId: number; locationId: number | null; name: string; priceE4: number; quantity: number; barcode: string | null; minQuantity: number | null; metadataJson: string };
  return (row: Row): number =>
    Number(insert.run(row.categoryId, row.locationId, row.name, naturalKey(row.name), row.priceE4, row.quantity, row.barcode, row.minQuantity, row.metadataJson).lastInsertRowid);
}

// Names a subscriber hears at once, so that no announcement holds the writer much past a slice:
// the search indexes a name in some 10 µs. Quantities go a whole batch at a time: the store sync
// costs a statement an announcement (0.4 ms), not a row.
const NAMES_AT_ONCE = 50;
// The products' names are announced this many at a time, after their rows: the full-text indexes
// write what they hold pending as a segment of their own at every product insert (its triggers
// open a savepoint, which makes FTS5 write), so names announced batch by batch left a small
// segment every 500 rows for the merging to go through (1,000,000 rows: 3 s more). Holding
// 5,000 cost 180 MiB more peak memory, the held names outliving the young generation's collections.
const NAMES_HELD = 2_000;

/**
 * Writes an import's products, their categories and locations and their photos inside the
 * import's open transaction, a batch at a time as the rows arrive (`add`), announcing the
 * batches' names and quantities; the search's indexes merge nothing meanwhile, and `finish`
 * merges the many pieces the batches left (`mergeNamesLater`). The rows go to the driver
 * directly: the query builder per row would cost more than the inserts themselves. The work
 * pauses every millisecond or so, so the service answers others while a large import runs; the
 * transaction keeps its turn to write meanwhile, and readers see none of it until it commits.
 */
export function importRows<P extends ImportedProduct>(
  deps: { sqlite: Database.Database; named: Record<NamedTable, NamedRows>; quantities: QuantityChanges; names: NameChanges; mergeNamesLater: () => () => Iterable<void> },
  trx: Transaction<Tables>,
  files: FileChanges,
) {
  const namedAdded: NameChange[] = [];
  const categories = namedIds(deps.named.categories, 'category', namedAdded);
  const locations = namedIds(deps.named.locations, 'location', namedAdded);
  const insertProduct = productInsert(deps.sqlite);
  const metadataFields = new Set<string>();
  let imported = 0;
  let photosImported = 0;
  const slices = timeSlices(IMPORT_SLICE_MS);
  const mergeNames = deps.mergeNamesLater();

  async function insertRows(products: readonly P[]): Promise<ImportedBatch<P>> {
    const batch: ImportedBatch<P> = { inserted: [], refused: [] };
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
          minQuantity: product.minQuantity,
          metadataJson: metadata.length === 0 ? '{}' : JSON.stringify(product.metadata),
        });
      } catch (error) {
        // Only the failed statement is undone; the transaction and the other rows go on.
        const reason = isTotalsOverflow(error) ? 'totals' : isUniqueViolation(error, 'products.barcode') ? 'code' : undefined;
        if (!reason) throw error;
        batch.refused.push({ product, reason });
        continue;
      }
      batch.inserted.push({ id, product });
      for (const field of metadata) metadataFields.add(field);
      if (product.photos?.length) {
        await insertPhotoRows(trx, id, files.place(id, product.photos), { newProduct: true });
        photosImported += product.photos.length;
      }
    }
    return batch;
  }

  const namesHeld: NameChange[] = [];
  async function announceNames(): Promise<void> {
    await deps.names.announce(namedAdded.splice(0), trx);
    for (let start = 0; start < namesHeld.length; start += NAMES_AT_ONCE) {
      await deps.names.announce(namesHeld.slice(start, start + NAMES_AT_ONCE), trx);
      if (slices.due()) await slices.pause();
    }
    namesHeld.length = 0;
  }

  return {
    async add(products: readonly P[]): Promise<ImportedBatch<P>> {
      const batch = await insertRows(products);
      imported += batch.inserted.length;
      for (const { id, product } of batch.inserted) namesHeld.push({ change: 'added', kind: 'product', id, name: product.name, fields: product.metadata });
      if (namesHeld.length >= NAMES_HELD) await announceNames();
      await deps.quantities.announce(batch.inserted.map(({ id, product }) => ({ productId: id, oldQuantity: 0, newQuantity: product.quantity, source: 'import' })), trx);
      return batch;
    },

    async finish(): Promise<ImportTotals> {
      await announceNames();
      for (const _step of mergeNames()) if (slices.due()) await slices.pause();
      return { imported, categoriesCreated: categories.created, locationsCreated: locations.created, metadataFields, photosImported };
    },
  };
}
