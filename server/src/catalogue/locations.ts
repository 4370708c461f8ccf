import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { LOCATION_JSON, LONGEST_GRAM } from '../db/migrations/0003-location-search.ts';
import type { Tables } from '../db/tables.ts';
import type { Location } from './records.ts';
import { nameKey } from './fields.ts';
import { namedWrites, type FindNamed } from './named-rows.ts';

type Db = Kysely<Tables>;

/**
 * A search answers at most this many: a picker shows a handful of rows and asks again at the
 * next keystroke, so more would only make every answer bigger. The full list has no limit.
 */
export const SEARCH_LIMIT = 50;

const selectLocations = (db: Db) => db.selectFrom('locations').select(['id', 'name']);

const findLocation: FindNamed<Location> = async (db, by) => {
  const query = 'id' in by ? selectLocations(db).where('id', '=', by.id) : selectLocations(db).where('name_key', '=', by.nameKey);
  // The rows hold exactly a Location's columns, so they are answered as they are.
  return query.executeTakeFirst();
};

// A search is one statement on the raw connection, so it sees one state of the table and pays
// for one read transaction; SQLite writes the answer's JSON itself: building and serialising
// fifty row objects in JavaScript cost more than the lookup. Matching is on text (ranges,
// substr, instr), so % and _ in a query are plain characters.
// Rows reach group_concat in the order of the UNION ALL feeding it, the names starting with the
// needle first; the outer LIMIT stops before the second part once the first has filled the
// answer (the tests hold both).
function locationSearch(sqlite: Database.Database) {
  const search = sqlite
    .prepare<{ needle: string; gram: string; length: number }, string>(`
      SELECT '[' || coalesce(group_concat(item, ','), '') || ']' FROM (
        -- The exact match sorts first among the names it starts, so one range gives both, in order.
        -- U+10FFFF sorts after every other character, closing the range of names with the prefix.
        SELECT item FROM (
          SELECT ${LOCATION_JSON} AS item FROM locations
          WHERE name_key >= :needle AND name_key < :needle || char(1114111) AND substr(name_key, 1, :length) = :needle
          ORDER BY name_key LIMIT ${SEARCH_LIMIT})
        UNION ALL
        -- The names holding the needle's first gram are the candidates, walked in name order;
        -- instr then drops those that hold the gram but not a longer needle.
        SELECT item FROM (
          SELECT json_object('id', l.id, 'name', l.name) AS item FROM location_grams AS g
          -- CROSS JOIN keeps SQLite walking the grams in name order, then fetching each location.
          CROSS JOIN locations AS l ON l.id = g.location_id
          WHERE g.gram = :gram AND substr(g.name_key, 1, :length) != :needle AND instr(g.name_key, :needle) > 0
          ORDER BY g.name_key LIMIT ${SEARCH_LIMIT})
        LIMIT ${SEARCH_LIMIT})`)
    .pluck();

  /** The JSON text of the answer to a search for `needle`, a name key. */
  return (needle: string): string => {
    const characters = [...needle];
    return search.get({ needle, gram: characters.slice(0, LONGEST_GRAM).join(''), length: characters.length })!;
  };
}

/** `sqlite` is db's own connection, which the search uses directly. */
export function locationStore(db: Db, sqlite: Database.Database) {
  const search = locationSearch(sqlite);
  return {
    /** Every location, by name. */
    async list(): Promise<Location[]> {
      return selectLocations(db).orderBy('name_key').orderBy('id').execute();
    },

    /**
     * At most SEARCH_LIMIT locations whose name contains the query in any case, as JSON text:
     * the exact match first, then names that start with it, then the rest, each in name order.
     */
    searchJson: (query: string): string => search(nameKey(query)),

    get: (id: number) => findLocation(db, { id }),

    /** Removing a location keeps its products, without a location (ON DELETE SET NULL). */
    ...namedWrites(db, 'locations', 'location', findLocation),
  };
}

export type LocationStore = ReturnType<typeof locationStore>;
