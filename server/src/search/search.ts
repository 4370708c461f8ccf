import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { prefixEnd } from '../catalogue/sqlite-statements.ts';

/** An answer holds at most this many products, categories and locations together. */
export const SEARCH_RESULTS = 50;
/** FTS5's trigram index finds nothing shorter: such a query matches names by prefix only. */
const TRIGRAM = 3;

const Kind = { Product: 0, Category: 1, Location: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface Needles {
  /** The query's name key, compared with the entries' keys. */
  key: string;
  keyEnd: string | Buffer;
  /** An FTS5 phrase: the trigrams of the whole query in a row. */
  match: string;
}

// Every name a search finds has an entry in search_entries, labelled in the names' order (their
// keys, then kind and id), and the trigram index's rowids are those labels (migration 0018). So
// both ranks come out of an index in answer order and stop at SEARCH_RESULTS: the names starting
// with the query (an exact name is the first of those) as one range of search_entries_order,
// then the rest holding it, from the trigram index in rowid order. Each entry keeps its answer's
// JSON; SQLite writes the rest of the answer itself, as building row objects in JavaScript and
// serialising them cost more than the lookups.
/** `entry`: the entries' table name and a dot, or nothing. */
const startsWithQuery = (entry = '') => `${entry}name_key >= :key AND ${entry}name_key < :keyEnd`;
const STARTING = `SELECT kind, item_json FROM search_entries INDEXED BY search_entries_order
  WHERE ${startsWithQuery()} ORDER BY name_key, kind, id LIMIT ${SEARCH_RESULTS}`;
// CROSS JOIN keeps SQLite reading the matches first, then each one's entry; FTS5 yields its
// matches in rowid order, so the ORDER BY sorts nothing.
const HOLDING = `SELECT e.kind, e.item_json FROM search_index AS s CROSS JOIN search_entries AS e ON e.label = s.rowid
  WHERE search_index MATCH :match AND NOT (${startsWithQuery('e.')}) ORDER BY s.rowid LIMIT ${SEARCH_RESULTS}`;

/** The answer's JSON text from the entries of `found`, each list taking its rows in the order found. */
const answer = (found: string) => {
  const list = (kind: Kind) => `ifnull(group_concat(item_json, ',') FILTER (WHERE kind = ${kind}), '')`;
  return `SELECT '{"products":[' || ${list(Kind.Product)} || '],"categories":[' || ${list(Kind.Category)} || '],"locations":[' || ${list(Kind.Location)} || ']}'
    FROM (${found})`;
};

// One statement, so it sees one state of the catalogue; the LIMIT stops before the second part
// once the first has filled the answer.
const STARTING_ONLY = answer(STARTING);
const STARTING_THEN_HOLDING = answer(`SELECT * FROM (${STARTING}) UNION ALL SELECT * FROM (${HOLDING}) LIMIT ${SEARCH_RESULTS}`);

function needlesOf(query: string): Needles {
  const key = nameKey(query);
  return { key, keyEnd: prefixEnd(key), match: `"${query.replaceAll('"', '""')}"` };
}

const EMPTY_ANSWER = '{"products":[],"categories":[],"locations":[]}';

/**
 * Searches product names, extra-field values, category names and location names on one
 * connection (a reading one: the search must not wait for an import), answering the JSON text
 * of a SearchAnswer. Ranked: names equal to the query in any case, then names starting with it,
 * then the rest holding it anywhere (in a name or, for products, in an extra field's value),
 * each rank in name order.
 */
export function catalogueSearch(sqlite: Database.Database) {
  const prepare = (sql: string) => sqlite.prepare<Needles, string>(sql).pluck();
  const startingOnly = prepare(STARTING_ONLY);
  const startingThenHolding = prepare(STARTING_THEN_HOLDING);

  return (text: string): string => {
    const query = text.trim();
    if (query === '') return EMPTY_ANSWER;
    const statement = [...query].length >= TRIGRAM ? startingThenHolding : startingOnly;
    return statement.get(needlesOf(query))!;
  };
}

export type CatalogueSearch = ReturnType<typeof catalogueSearch>;
