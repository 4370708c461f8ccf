import { sql, type Kysely } from 'kysely';
import type { LocationRow, Tables } from '../db/tables.ts';
import type { Location } from './records.ts';
import { namedWrites, type FindNamed } from './named-rows.ts';

type Db = Kysely<Tables>;

export const SEARCH_LIMIT = 50;

export function toLocation(row: Pick<LocationRow, 'id' | 'name'>): Location {
  return { id: row.id, name: row.name };
}

const selectLocations = (db: Db) => db.selectFrom('locations').select(['id', 'name']);

const findLocation: FindNamed<Location> = async (db, by) => {
  const query = 'id' in by ? selectLocations(db).where('id', '=', by.id) : selectLocations(db).where('name_key', '=', by.nameKey);
  const row = await query.executeTakeFirst();
  return row && toLocation(row);
};

export function locationStore(db: Db) {
  return {
    /**
     * Without a query, every location. With one, those whose name contains it in any case:
     * the exact match first, then names that start with it, then the rest.
     */
    async list(query?: string): Promise<Location[]> {
      if (!query) return (await selectLocations(db).orderBy('name_key').orderBy('id').execute()).map(toLocation);
      // instr matches the text literally, so % and _ in a query are plain characters.
      const needle = query.toLowerCase();
      const position = sql<number>`instr(name_key, ${needle})`;
      const rows = await selectLocations(db)
        .where(position, '>', 0)
        .orderBy(sql`CASE WHEN name_key = ${needle} THEN 0 WHEN ${position} = 1 THEN 1 ELSE 2 END`)
        .orderBy('name_key')
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute();
      return rows.map(toLocation);
    },

    get: (id: number) => findLocation(db, { id }),

    /** Removing a location keeps its products, without a location (ON DELETE SET NULL). */
    ...namedWrites(db, 'locations', 'location', findLocation),
  };
}

export type LocationStore = ReturnType<typeof locationStore>;
