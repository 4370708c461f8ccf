import type { Executor } from '../db/tables.ts';
import { ConflictError } from '../domain-errors.ts';
import { isUniqueViolation } from '../db/sqlite-errors.ts';
import { checkName, nameKey, timestamp } from './fields.ts';

// Categories and locations share one naming rule: a name is unique regardless of case and
// surrounding spaces (the name_key column carries the unique index).

export type NamedTable = 'categories' | 'locations';

/** False when there is no such row; a name another row has is a ConflictError. */
export async function renameNamed(ex: Executor, table: NamedTable, word: string, id: number, name: string): Promise<boolean> {
  const clean = checkName(name);
  try {
    const result = await ex.updateTable(table).set({ name: clean, name_key: nameKey(clean), updated_at: timestamp() }).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  } catch (error) {
    if (isUniqueViolation(error)) throw new ConflictError(`A ${word} named "${clean}" already exists.`);
    throw error;
  }
}

export async function deleteNamed(ex: Executor, table: NamedTable, id: number): Promise<boolean> {
  const result = await ex.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
