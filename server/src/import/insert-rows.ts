import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { isCheckViolation } from '../db/sqlite-errors.ts';
import { rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportRowError } from './records.ts';

const TOTALS_TOO_LARGE = "the category's total value would become larger than can be kept exactly";

/**
 * Synchronous on purpose: runs inside the import's open transaction, on the driver directly,
 * because the query builder per row would cost more than the inserts themselves.
 */
export function insertProducts(sqlite: Database.Database, products: readonly PlannedProduct[], errors: ImportRowError[]) {
  const categories = namedRowIds(sqlite, 'categories');
  const locations = namedRowIds(sqlite, 'locations');
  const insertProduct = sqlite.prepare(
    'INSERT INTO products (category_id, location_id, name, price_e4, quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const inserted: { id: number; product: PlannedProduct }[] = [];
  const metadataFields = new Set<string>();
  for (const product of products) {
    const categoryId = categories.idOf(product.category);
    const locationId = product.location === null ? null : locations.idOf(product.location);
    const metadata = Object.keys(product.metadata);
    try {
      const { lastInsertRowid } = insertProduct.run(
        categoryId,
        locationId,
        product.name,
        product.priceE4,
        product.quantity,
        metadata.length === 0 ? '{}' : JSON.stringify(product.metadata),
      );
      inserted.push({ id: Number(lastInsertRowid), product });
    } catch (error) {
      // Only the failed statement is undone; the transaction and the other rows go on.
      if (!isCheckViolation(error, 'category_totals_in_range')) throw error;
      errors.push(rowError(product.row, TOTALS_TOO_LARGE));
      continue;
    }
    for (const field of metadata) metadataFields.add(field);
  }
  return { inserted, categoriesCreated: categories.created, locationsCreated: locations.created, metadataFields };
}

/** Finds or creates categories or locations by the catalogue's name key, each looked up once per import. */
function namedRowIds(sqlite: Database.Database, table: 'categories' | 'locations') {
  const insert = sqlite.prepare(`INSERT INTO ${table} (name, name_key) VALUES (?, ?) ON CONFLICT (name_key) DO NOTHING RETURNING id`);
  const find = sqlite.prepare(`SELECT id FROM ${table} WHERE name_key = ?`);
  const ids = new Map<string, number>();
  const created: string[] = [];
  return {
    created,
    idOf(name: string): number {
      const key = nameKey(name);
      const known = ids.get(key);
      if (known !== undefined) return known;
      const fresh = insert.get(name, key) as { id: number } | undefined;
      if (fresh) created.push(name);
      const id = fresh?.id ?? (find.get(key) as { id: number }).id;
      ids.set(key, id);
      return id;
    },
  };
}
