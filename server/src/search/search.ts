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
// every product holding it. SQLite writes each match's JSON itself: building row objects in
// JavaScript and serialising them cost more than the lookups.
const PRODUCT_ITEM = `json_object('id', p.id, 'name', p.name, 'category', json_object('id', c.id, 'name', c.name),
  'location', CASE WHEN l.id IS NULL THEN NULL ELSE json_object('id', l.id, 'name', l.name) END)`;
const PRODUCT = (rank: string) => `
  SELECT ${Kind.Product} AS kind, ${rank} AS rank, p.name, p.id, ${PRODUCT_ITEM} AS item`;
const PRODUCT_JOINS = 'JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id';
const NAMED = (kind: Kind, rank: string) => `SELECT ${kind} AS kind, ${rank} AS rank, name, id, json_object('id', id, 'name', name) AS item`;
const STARTS_PRODUCT = 'p.name >= :name COLLATE NOCASE AND p.name < :nameEnd COLLATE NOCASE';
const STARTS_NAMED = 'name_key >= :key AND name_key < :keyEnd';
/** Exact names sort first among those they start, so one range in name order holds both ranks. */
const EXACT_PRODUCT = 'iif(p.name = :name COLLATE NOCASE, 0, 1)';
const EXACT_NAMED = 'iif(name_key = :key, 0, 1)';
const INSIDE = '2';

/** Every kind's part, merged in rank and then name order. */
const merged = (product: string, category: string, location: string) => `
  SELECT kind, item FROM (
    SELECT * FROM (${product} LIMIT ${SEARCH_RESULTS})
    UNION ALL SELECT * FROM (${category} LIMIT ${SEARCH_RESULTS})
    UNION ALL SELECT * FROM (${location} LIMIT ${SEARCH_RESULTS}))
  ORDER BY rank, name COLLATE NOCASE, kind, id LIMIT ${SEARCH_RESULTS}`;

const STARTING = merged(
  `${PRODUCT(EXACT_PRODUCT)} FROM products AS p INDEXED BY products_name ${PRODUCT_JOINS}
   WHERE ${STARTS_PRODUCT} ORDER BY p.name COLLATE NOCASE, p.id`,
  `${NAMED(Kind.Category, EXACT_NAMED)} FROM categories WHERE ${STARTS_NAMED} ORDER BY name_key, id`,
  `${NAMED(Kind.Location, EXACT_NAMED)} FROM locations WHERE ${STARTS_NAMED} ORDER BY name_key, id`,
);

// The matches come from the trigram index in id order; ordering all of a common piece's
// matches by name would read thousands of rows a keystroke, so the first INSIDE_CANDIDATES are
// ordered instead. CROSS JOIN keeps SQLite reading the matches first, then each one's row.
const HOLDING = merged(
  `${PRODUCT(INSIDE)} FROM product_search AS s CROSS JOIN products AS p ON p.id = s.rowid ${PRODUCT_JOINS}
   WHERE product_search MATCH :match AND NOT (${STARTS_PRODUCT})`,
  `${NAMED(Kind.Category, INSIDE)} FROM categories
   WHERE id IN (SELECT rowid FROM category_search WHERE category_search MATCH :match) AND NOT (${STARTS_NAMED})`,
  `${NAMED(Kind.Location, INSIDE)} FROM locations
   WHERE id IN (SELECT rowid FROM location_search WHERE location_search MATCH :match) AND NOT (${STARTS_NAMED})`,
);

// One statement, so it sees one state of the catalogue; the outer LIMIT stops before the
// second part once the first has filled the answer.
const STARTING_THEN_HOLDING = `SELECT * FROM (SELECT * FROM (${STARTING}) UNION ALL SELECT * FROM (${HOLDING})) LIMIT ${SEARCH_RESULTS}`;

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
  const prepare = (sql: string) => sqlite.prepare<Needles, [Kind, string]>(sql).raw();
  const startingOnly = prepare(STARTING);
  const startingThenHolding = prepare(STARTING_THEN_HOLDING);

  return (text: string): string => {
    const query = text.trim();
    if (query === '') return EMPTY_ANSWER;
    const statement = [...query].length >= TRIGRAM ? startingThenHolding : startingOnly;
    const groups: [string[], string[], string[]] = [[], [], []];
    for (const [kind, item] of statement.all(needlesOf(query))) groups[kind].push(item);
    const [products, categories, locations] = groups;
    return `{"products":[${products.join(',')}],"categories":[${categories.join(',')}],"locations":[${locations.join(',')}]}`;
  };
}

export type CatalogueSearch = ReturnType<typeof catalogueSearch>;
