import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { naturalKey } from '../catalogue/natural-order.ts';

/**
 * The functions earlier migrations call to fill the names' keys (0012 to 0019). The schema they
 * leave calls none, so only a migration needs them; the service writes the keys itself.
 */
export function registerSqlFunctions(sqlite: Database.Database): void {
  sqlite.function('natural_key', { deterministic: true }, (name: unknown) => naturalKey(String(name)));
  sqlite.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)));
}
