import type Database from 'better-sqlite3';
import type { Location } from '@tallybin/common/records';
import { itemRange } from './items.ts';
import { ftsPhrase, MATCHES_ORDERED, startingKeys, TRIGRAM } from './text-match.ts';

/**
 * A search answers at most this many: a picker shows a handful of rows and asks again at the
 * next keystroke, so more would only make every answer bigger. The full list has no limit.
 */
export const SEARCH_LIMIT = 20;

const LOCATIONS = itemRange('location');
const NOT_STARTING = 'NOT (l.name_key >= :key AND l.name_key < :keyEnd)';

// The exact name first; then the rest starting with the query (see startingKeys), in the lists'
// natural order; then the names holding it elsewhere, in that order too: found by the search's
// trigram index (its range of locations only), or, for one or two characters, by walking the
// names in order until the answer is full.
// "+:key": see db/opaque-value.ts.
const EXACT = `SELECT l.id, l.name FROM locations AS l WHERE l.name_key = +:key`;
const STARTING_BY_SORT_KEY = `
  SELECT l.id, l.name FROM locations AS l
  WHERE l.sort_key >= :sortKey AND l.sort_key < :sortKeyEnd AND l.name_key > :key AND l.name_key < :keyEnd
  ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;
const STARTING_BY_NAME_KEY = `
  SELECT l.id, l.name FROM locations AS l WHERE l.name_key > :key AND l.name_key < :keyEnd ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;
const HOLDING_BY_INDEX = `
  SELECT l.id, l.name
  FROM (SELECT rowid - ${LOCATIONS.first} AS id FROM search_index
        WHERE search_index MATCH :match AND rowid BETWEEN ${LOCATIONS.first} AND ${LOCATIONS.last} LIMIT ${MATCHES_ORDERED}) AS found
  JOIN locations AS l ON l.id = found.id
  WHERE ${NOT_STARTING} ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;
const HOLDING_BY_WALK = `
  SELECT l.id, l.name FROM locations AS l WHERE instr(l.name_key, :key) > 0 AND ${NOT_STARTING}
  ORDER BY l.sort_key, l.id LIMIT ${SEARCH_LIMIT}`;

const ranked = (starting: string, holding: string) =>
  `${[EXACT, starting, holding].map((part) => `SELECT * FROM (${part})`).join(' UNION ALL ')} LIMIT ${SEARCH_LIMIT}`;

/**
 * At most SEARCH_LIMIT locations whose name contains the query in any case (and, from three
 * characters on, with or without accents): the exact match first, then names that start with
 * it, then the rest, each in name order. One statement, so it sees one state of the table.
 */
export function locationSearch(sqlite: Database.Database) {
  const prepare = (starting: string, holding: string) => sqlite.prepare<Record<string, unknown>, Location>(ranked(starting, holding));
  const statements = {
    byIndex: { bySortKey: prepare(STARTING_BY_SORT_KEY, HOLDING_BY_INDEX), byNameKey: prepare(STARTING_BY_NAME_KEY, HOLDING_BY_INDEX) },
    byWalk: { bySortKey: prepare(STARTING_BY_SORT_KEY, HOLDING_BY_WALK), byNameKey: prepare(STARTING_BY_NAME_KEY, HOLDING_BY_WALK) },
  };
  return (query: string): Location[] => {
    const { bySortKey, ...keys } = startingKeys(query);
    const holding = [...keys.key].length >= TRIGRAM ? statements.byIndex : statements.byWalk;
    const statement = bySortKey ? holding.bySortKey : holding.byNameKey;
    return statement.all(holding === statements.byIndex ? { ...keys, match: ftsPhrase(keys.key) } : keys);
  };
}
