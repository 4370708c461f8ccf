import type Database from 'better-sqlite3';
import type { Executor } from '../db/tables.ts';
import { ConflictError } from '../domain-errors.ts';
import { isUniqueViolation } from '../db/sqlite-errors.ts';
import { checkName, nameKey, timestamp } from './fields.ts';
import { naturalKey } from './natural-order.ts';

// Categories and locations share one naming rule: a name is unique regardless of case and
// surrounding spaces (the name_key column carries the unique index).

export type NamedTable = 'categories' | 'locations';

/** What a form sends for a named record: the name, and for a location its code. */
export interface NamedInput {
  name: string;
  barcode?: string | null;
}

/** The keys stored beside a name: what makes two names the same, and where it sorts. */
export const keysOf = (name: string) => ({ name_key: nameKey(name), sort_key: naturalKey(name) });

/**
 * Finds a row by its name's key or makes it: one pair of statements serves the forms and the
 * import. Two statements with nothing awaited between them on the one connection, so nothing
 * can come in between; inside an open transaction they are part of it.
 */
export function namedRows(sqlite: Database.Database, table: NamedTable) {
  const insert = sqlite.prepare(`INSERT INTO ${table} (name, name_key, sort_key) VALUES (?, ?, ?) ON CONFLICT (name_key) DO NOTHING RETURNING id`);
  const find = sqlite.prepare(`SELECT id FROM ${table} WHERE name_key = ?`);
  return {
    /** `name` must be checked already; a row of the same name in any case is answered instead of a second one. */
    findOrCreate(name: string): { id: number; created: boolean } {
      const { name_key, sort_key } = keysOf(name);
      const fresh = insert.get(name, name_key, sort_key) as { id: number } | undefined;
      return fresh ? { id: fresh.id, created: true } : { id: (find.get(name_key) as { id: number }).id, created: false };
    },
  };
}

export type NamedRows = ReturnType<typeof namedRows>;

/** Undefined when there is no such row, else whether the name changed; a name another row has is a ConflictError. */
export async function renameNamed(ex: Executor, table: NamedTable, word: string, id: number, name: string): Promise<{ renamed: boolean } | undefined> {
  const clean = checkName(name);
  const before = await ex.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  if (!before) return undefined;
  try {
    await ex.updateTable(table).set({ name: clean, ...keysOf(clean), updated_at: timestamp() }).where('id', '=', id).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ConflictError(`A ${word} named "${clean}" already exists.`);
    throw error;
  }
  return { renamed: before.name !== clean };
}

export async function deleteNamed(ex: Executor, table: NamedTable, id: number): Promise<boolean> {
  const result = await ex.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Writes every name's sort key anew, for names written outside the service (the sqlite3 shell, a
 * script); run inside a transaction. Answers how many changed.
 */
export function rewriteSortKeys(sqlite: Database.Database): number {
  let changed = 0;
  for (const table of ['categories', 'locations', 'products']) {
    const rows = sqlite.prepare<[], { id: number; name: string; sort_key: string }>(`SELECT id, name, sort_key FROM ${table}`).all();
    const write = sqlite.prepare(`UPDATE ${table} SET sort_key = ? WHERE id = ?`);
    for (const row of rows) {
      const key = naturalKey(row.name);
      if (key !== row.sort_key) changed += write.run(key, row.id).changes;
    }
  }
  return changed;
}
