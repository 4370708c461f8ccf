import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import type { Location } from '@tallybin/common/records';
import { itemRange } from './items.ts';
import { ftsPhrase, MATCHES_ORDERED, prefixEnd } from './text-match.ts';

/**
 * A search answers at most this many: a picker shows a handful of rows and asks again at the
 * next keystroke, so more would only make every answer bigger. The full list has no limit.
 */
export const SEARCH_LIMIT = 20;
/** The trigram index finds nothing shorter; shorter pieces are looked for name by name. */
const TRIGRAM = 3;

const LOCATIONS = itemRange('location');
const NOT_STARTING = 'NOT (l.name_key >= :needle AND l.name_key < :end)';

// The names starting with the query (the exact name first) are a range of name keys, put in the
// lists' natural order; then the names holding it elsewhere, in that order too: found by the
// search's trigram index (its range of locations only), or, for one or two characters, by
// walking the names in order until the answer is full.
const STARTING = `
  SELECT l.id, l.name FROM locations AS l WHERE l.name_key >= :needle AND l.name_key < :end
  ORDER BY l.name_key <> :needle, l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;
const HOLDING_BY_INDEX = `
  SELECT l.id, l.name
  FROM (SELECT rowid - ${LOCATIONS.first} AS id FROM search_index
        WHERE search_index MATCH :match AND rowid BETWEEN ${LOCATIONS.first} AND ${LOCATIONS.last} LIMIT ${MATCHES_ORDERED}) AS found
  JOIN locations AS l ON l.id = found.id
  WHERE ${NOT_STARTING} ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;
const HOLDING_BY_WALK = `
  SELECT l.id, l.name FROM locations AS l WHERE instr(l.name_key, :needle) > 0 AND ${NOT_STARTING}
  ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;

const ranked = (holding: string) => `SELECT * FROM (${STARTING}) UNION ALL SELECT * FROM (${holding}) LIMIT ${SEARCH_LIMIT}`;

/**
 * At most SEARCH_LIMIT locations whose name contains the query in any case (and, from three
 * characters on, with or without accents): the exact match first, then names that start with
 * it, then the rest, each in name order. One statement, so it sees one state of the table.
 */
export function locationSearch(sqlite: Database.Database) {
  const byIndex = sqlite.prepare<{ needle: string; end: string | Buffer; match: string }, Location>(ranked(HOLDING_BY_INDEX));
  const byWalk = sqlite.prepare<{ needle: string; end: string | Buffer }, Location>(ranked(HOLDING_BY_WALK));
  return (query: string): Location[] => {
    const needle = nameKey(query);
    const around = { needle, end: prefixEnd(needle) };
    return [...needle].length >= TRIGRAM ? byIndex.all({ ...around, match: ftsPhrase(needle) }) : byWalk.all(around);
  };
}
