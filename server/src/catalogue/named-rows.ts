import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { ConflictError } from '../domain-errors.ts';
import { isUniqueViolation } from '../db/sqlite-errors.ts';
import { checkName, nameKey, timestamp } from './fields.ts';

// Categories and locations share one naming rule: a name is unique regardless of case and
// surrounding spaces (the name_key column carries the unique index).

type NamedTable = 'categories' | 'locations';
type Db = Kysely<Tables>;

/** Reads one record by id or by name key, through the given connection or transaction. */
export type FindNamed<R> = (from: Db, by: { id: number } | { nameKey: string }) => Promise<R | undefined>;

export interface NamedWrites<R> {
  /** A record of the same name (in any case) is answered instead of making a second one. */
  create(name: string): Promise<{ record: R; created: boolean }>;
  /** Undefined when there is no such record; a name another record has is a conflict. */
  rename(id: number, name: string): Promise<R | undefined>;
  remove(id: number): Promise<boolean>;
}

export function namedWrites<R>(db: Db, table: NamedTable, word: string, find: FindNamed<R>): NamedWrites<R> {
  return {
    async create(name) {
      const clean = checkName(name);
      return db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto(table)
          .values({ name: clean, name_key: nameKey(clean) })
          .onConflict((conflict) => conflict.column('name_key').doNothing())
          .returning('id')
          .executeTakeFirst();
        const record = await find(trx, { nameKey: nameKey(clean) });
        if (!record) throw new Error(`${table}: the row named "${clean}" vanished inside its transaction`);
        return { record, created: inserted !== undefined };
      });
    },

    async rename(id, name) {
      const clean = checkName(name);
      try {
        const result = await db
          .updateTable(table)
          .set({ name: clean, name_key: nameKey(clean), updated_at: timestamp() })
          .where('id', '=', id)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n ? find(db, { id }) : undefined;
      } catch (error) {
        if (isUniqueViolation(error)) throw new ConflictError(`A ${word} named "${clean}" already exists.`);
        throw error;
      }
    },

    async remove(id) {
      const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}
