import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Location } from './records.ts';
import { nameKey } from './fields.ts';
import { namedWrites, type FindNamed } from './named-rows.ts';

type Db = Kysely<Tables>;

/**
 * A search answers at most this many: a picker shows a handful of rows and asks again at the
 * next keystroke, so more would only make every answer bigger. The full list has no limit.
 */
export const SEARCH_LIMIT = 20;

const selectLocations = (db: Db) => db.selectFrom('locations').select(['id', 'name']);

const findLocation: FindNamed<Location> = async (db, by) => {
  const query = 'id' in by ? selectLocations(db).where('id', '=', by.id) : selectLocations(db).where('name_key', '=', by.nameKey);
  // The rows hold exactly a Location's columns, so they are answered as they are.
  return query.executeTakeFirst();
};

/**
 * A location as its search answer writes it. The index locations_name_key_json keeps this text
 * for every name, so the prefix part of a search copies it out of the index in name order; a
 * query must spell it exactly so (on the unaliased locations table) for SQLite to read it there.
 */
export const LOCATION_JSON = `json_object('id', id, 'name', name)`;

/** The longest name pieces the triggers keep in location_grams; longer queries are verified with instr. */
const LONGEST_GRAM = 3;

/** Binds as a bound above every text: SQLite sorts any text before any blob. */
const ABOVE_ALL_TEXT = Buffer.from([0xff]);

/**
 * The least text above every text that starts with `prefix`, for a range that holds exactly the
 * names starting with it: the last character that can be, one code point up (UTF-8 sorts as
 * code points do).
 */
export function prefixEnd(prefix: string): string | Buffer {
  const points = [...prefix].map((character) => character.codePointAt(0)!);
  while (points.length > 0) {
    const last = points.pop()!;
    const next = last === 0xd7ff ? 0xe000 : last + 1;
    if (next <= 0x10ffff) return String.fromCodePoint(...points, next);
  }
  return ABOVE_ALL_TEXT;
}

// A search is one statement on the raw connection, so it sees one state of the table and pays
// for one read; SQLite writes the answer's JSON itself: building and serialising the row
// objects in JavaScript cost more than the lookup. Matching is on text (ranges and instr), so %
// and _ in a query are plain characters.
// Rows reach group_concat in the order of the UNION ALL feeding it, the names starting with the
// needle first; the outer LIMIT stops before the second part once the first has filled the
// answer (the tests hold both).
function locationSearch(sqlite: Database.Database) {
  const search = sqlite
    .prepare<{ needle: string; end: string | Buffer; gram: string }, string>(`
      SELECT '[' || coalesce(group_concat(item, ','), '') || ']' FROM (
        -- The exact match sorts first among the names it starts, so one range gives both, in order.
        SELECT item FROM (
          SELECT ${LOCATION_JSON} AS item FROM locations
          WHERE name_key >= :needle AND name_key < :end
          ORDER BY name_key LIMIT ${SEARCH_LIMIT})
        UNION ALL
        -- The names holding the needle's first gram are the candidates, walked in name order;
        -- instr then drops those that hold the gram but not a longer needle.
        SELECT item FROM (
          SELECT json_object('id', l.id, 'name', l.name) AS item FROM location_grams AS g
          -- CROSS JOIN keeps SQLite walking the grams in name order, then fetching each location.
          CROSS JOIN locations AS l ON l.id = g.location_id
          WHERE g.gram = :gram AND (g.name_key < :needle OR g.name_key >= :end) AND instr(g.name_key, :needle) > 0
          ORDER BY g.name_key LIMIT ${SEARCH_LIMIT})
        LIMIT ${SEARCH_LIMIT})`)
    .pluck();

  /** The JSON text of the answer to a search for `needle`, a name key. */
  return (needle: string): string =>
    search.get({ needle, end: prefixEnd(needle), gram: [...needle].slice(0, LONGEST_GRAM).join('') })!;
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
