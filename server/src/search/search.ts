import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { prefixEnd } from '../catalogue/sqlite-statements.ts';

/** An answer holds at most this many products, categories and locations together. */
export const SEARCH_RESULTS = 50;
/** Matches inside names (or extra fields) read per kind at most, of which the first by name are answered. */
export const INSIDE_CANDIDATES = SEARCH_RESULTS;
/** FTS5's trigram index finds nothing shorter: such a query matches names by prefix only. */
const TRIGRAM = 3;

const Kind = { Product: 0, Category: 1, Location: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface Needles {
  /** The query with ASCII letters lowered, for names compared as products_name compares them (NOCASE). */
  name: string;
  nameEnd: string | Buffer;
  /** The query's name key, for the name_key indexes of categories and locations. */
  key: string;
  keyEnd: string | Buffer;
  /** An FTS5 phrase: the trigrams of the whole query in a row. */
  match: string;
}

// Products' names are compared as products_name keeps them (COLLATE NOCASE, ASCII case only);
// categories' and locations' by their name keys. Each kind's part of a rank reads one range of
// an index or one lookup in a search table, stopped at SEARCH_RESULTS; the rest holding the
// query is read only when the names starting with it leave room, so a common query never reads
// every product holding it. Each product's JSON, with its category and location, is kept
// written (migration 0017); SQLite writes the rest of the answer itself: building row objects
// in JavaScript and serialising them cost more than the lookups.
/** `names`: the table the name and id are read from, products (p) or the answers themselves (i). */
const PRODUCT = (rank: string, names: 'p' | 'i') => `SELECT ${Kind.Product} AS kind, ${rank} AS rank, ${names}.name, ${names}.id, i.item_json AS item`;
const NAMED = (kind: Kind, rank: string) => `SELECT ${kind} AS kind, ${rank} AS rank, name, id, json_object('id', id, 'name', name) AS item`;
const startsProduct = (names: 'p' | 'i') => `${names}.name >= :name COLLATE NOCASE AND ${names}.name < :nameEnd COLLATE NOCASE`;
const STARTS_NAMED = 'name_key >= :key AND name_key < :keyEnd';
/** Exact names sort first among those they start, so one range in name order holds both ranks. */
const EXACT_PRODUCT = 'iif(p.name = :name COLLATE NOCASE, 0, 1)';
const EXACT_NAMED = 'iif(name_key = :key, 0, 1)';
const INSIDE = '2';

/** Every kind's part, merged in rank and then name order. */
const merged = (product: string, category: string, location: string) => `
  SELECT * FROM (
    SELECT * FROM (${product} LIMIT ${SEARCH_RESULTS})
    UNION ALL SELECT * FROM (${category} LIMIT ${SEARCH_RESULTS})
    UNION ALL SELECT * FROM (${location} LIMIT ${SEARCH_RESULTS}))
  ORDER BY rank, name COLLATE NOCASE, kind, id LIMIT ${SEARCH_RESULTS}`;

const STARTING = merged(
  `${PRODUCT(EXACT_PRODUCT, 'p')} FROM products AS p INDEXED BY products_name CROSS JOIN product_search_items AS i ON i.id = p.id
   WHERE ${startsProduct('p')} ORDER BY p.name COLLATE NOCASE, p.id`,
  `${NAMED(Kind.Category, EXACT_NAMED)} FROM categories WHERE ${STARTS_NAMED} ORDER BY name_key, id`,
  `${NAMED(Kind.Location, EXACT_NAMED)} FROM locations WHERE ${STARTS_NAMED} ORDER BY name_key, id`,
);

// The matches come from the trigram index in id order; ordering all of a common piece's
// matches by name would read thousands of rows a keystroke, so the first INSIDE_CANDIDATES are
// ordered instead. CROSS JOIN keeps SQLite reading the matches first, then each one's answer.
const HOLDING = merged(
  `${PRODUCT(INSIDE, 'i')} FROM product_search AS s CROSS JOIN product_search_items AS i ON i.id = s.rowid
   WHERE product_search MATCH :match AND NOT (${startsProduct('i')})`,
  `${NAMED(Kind.Category, INSIDE)} FROM (SELECT rowid AS id FROM category_search WHERE category_search MATCH :match)
   CROSS JOIN categories USING (id) WHERE NOT (${STARTS_NAMED})`,
  `${NAMED(Kind.Location, INSIDE)} FROM (SELECT rowid AS id FROM location_search WHERE location_search MATCH :match)
   CROSS JOIN locations USING (id) WHERE NOT (${STARTS_NAMED})`,
);

/**
 * The answer's JSON text from the matches of `found`. Each list takes its rows in the order the
 * statement yields them, each part in rank and name order and the first part before the second;
 * an ORDER BY within group_concat would sort them all again, for about a fifth of a search.
 */
const answer = (found: string) => {
  const list = (kind: Kind) => `ifnull(group_concat(item, ',') FILTER (WHERE kind = ${kind}), '')`;
  return `SELECT '{"products":[' || ${list(Kind.Product)} || '],"categories":[' || ${list(Kind.Category)} || '],"locations":[' || ${list(Kind.Location)} || ']}'
    FROM (${found})`;
};

// One statement, so it sees one state of the catalogue; the LIMIT stops before the second part
// once the first has filled the answer.
const STARTING_ONLY = answer(STARTING);
const STARTING_THEN_HOLDING = answer(`SELECT * FROM (${STARTING}) UNION ALL SELECT * FROM (${HOLDING}) LIMIT ${SEARCH_RESULTS}`);

const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

function needlesOf(query: string): Needles {
  const name = lowerAscii(query);
  const key = nameKey(query);
  return { name, nameEnd: prefixEnd(name), key, keyEnd: prefixEnd(key), match: `"${query.replaceAll('"', '""')}"` };
}

const EMPTY_ANSWER = '{"products":[],"categories":[],"locations":[]}';

/**
 * Searches product names, extra-field values, category names and location names on one
 * connection (a reading one: the search must not wait for an import), answering the JSON text
 * of a SearchAnswer. Ranked: names equal to the query in any case, then names starting with it,
 * then the rest holding it anywhere (in a name or, for products, in an extra field's value),
 * each rank in name order; of the rest, the first INSIDE_CANDIDATES found of each kind.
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
