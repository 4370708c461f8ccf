import type Database from 'better-sqlite3';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { timeSlices } from '../db/time-slices.ts';
import type { FileChanges, StagedPhoto } from '../photos/photo-files.ts';
import { nameKey } from './fields.ts';
import type { NamedTable } from './named-rows.ts';
import { bulkProductWords, productInsert, type NamedRows } from './sqlite-statements.ts';
import { insertPhotoRows } from './photo-rows.ts';
import { isTotalsOverflow } from './products.ts';
import type { QuantityChanges } from './quantity-changes.ts';

/** A product as an import brings it: checked names for its category and location, checked values, staged photos. */
export interface ImportedProduct {
  name: string;
  category: string;
  location: string | null;
  priceE4: number;
  quantity: number;
  metadata: Record<string, unknown>;
  photos?: readonly StagedPhoto[];
}

export interface ImportedRows<P> {
  inserted: { id: number; product: P }[];
  /** Products left out because their category's total value would overflow. */
  refused: P[];
  categoriesCreated: string[];
  locationsCreated: string[];
  metadataFields: Set<string>;
  photosImported: number;
}

/** Finds or creates categories or locations by name key, each looked up once per import. */
function namedIds(rows: NamedRows) {
  const ids = new Map<string, number>();
  const created: string[] = [];
  return {
    created,
    idOf(name: string): number {
      const key = nameKey(name);
      const known = ids.get(key);
      if (known !== undefined) return known;
      const { id, created: fresh } = rows.findOrCreate(name);
      if (fresh) created.push(name);
      ids.set(key, id);
      return id;
    },
  };
}

/** Changes a subscriber hears at once: a list of a million would be one long step of its own. */
const ANNOUNCED_AT_ONCE = 10_000;

/**
 * Inserts an import's products, their categories and locations and their photos inside the
 * import's open transaction, and announces their quantities. The rows go to the driver directly:
 * the query builder per row would cost more than the inserts themselves. The work pauses every
 * few milliseconds, so the service answers others while a large import runs; the transaction
 * keeps its turn to write meanwhile, and readers see none of it until it commits.
 */
export async function importRows<P extends ImportedProduct>(
  deps: { sqlite: Database.Database; named: Record<NamedTable, NamedRows>; quantities: QuantityChanges },
  trx: Transaction<Tables>,
  products: readonly P[],
  files: FileChanges,
): Promise<ImportedRows<P>> {
  const categories = namedIds(deps.named.categories);
  const locations = namedIds(deps.named.locations);
  const insertProduct = productInsert(deps.sqlite);
  const words = bulkProductWords(deps.sqlite);
  words.begin();
  const inserted: ImportedRows<P>['inserted'] = [];
  const refused: P[] = [];
  const metadataFields = new Set<string>();
  let photosImported = 0;
  const slices = timeSlices();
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
        metadataJson: metadata.length === 0 ? '{}' : JSON.stringify(product.metadata),
      });
    } catch (error) {
      // Only the failed statement is undone; the transaction and the other rows go on.
      if (!isTotalsOverflow(error)) throw error;
      refused.push(product);
      continue;
    }
    inserted.push({ id, product });
    for (const field of metadata) metadataFields.add(field);
    if (product.photos?.length) {
      await insertPhotoRows(trx, id, files.place(id, product.photos), { newProduct: true });
      photosImported += product.photos.length;
    }
  }
  for (const _step of words.ending()) if (slices.due()) await slices.pause();
  for (let start = 0; start < inserted.length; start += ANNOUNCED_AT_ONCE) {
    const changes = inserted.slice(start, start + ANNOUNCED_AT_ONCE);
    await deps.quantities.announce(
      changes.map(({ id, product }) => ({ productId: id, oldQuantity: 0, newQuantity: product.quantity, source: 'import' })),
      trx,
    );
    if (slices.due()) await slices.pause();
  }
  return { inserted, refused, categoriesCreated: categories.created, locationsCreated: locations.created, metadataFields, photosImported };
}
