import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { naturalKey } from '../catalogue/natural-order.ts';

/**
 * The functions the schema calls (the names' sort keys, migration 0012, and their keys, 0018).
 * Every connection that writes needs them: without, a write of a name fails with "unknown
 * function". Reading the indexes does not call them, but reading connections get them too, for
 * statements that might.
 */
export function registerSqlFunctions(sqlite: Database.Database): void {
  sqlite.function('natural_key', { deterministic: true }, (name: unknown) => naturalKey(String(name)));
  sqlite.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)));
}
