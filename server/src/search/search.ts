import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { prefixEnd } from '../catalogue/sqlite-statements.ts';
import type { SearchAnswer } from './records.ts';

/** An answer holds at most this many products, categories and locations together. */
export const SEARCH_RESULTS = 50;
/** Matches inside names (or extra fields) read per kind at most, of which the first by name are answered. */
export const INSIDE_CANDIDATES = SEARCH_RESULTS;
/** FTS5's trigram index finds nothing shorter: such a query matches names by prefix only. */
const TRIGRAM = 3;

const Kind = { Product: 0, Category: 1, Location: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface FoundRow {
  kind: Kind;
  id: number;
  name: string;
  category_id: number | null;
  category_name: string | null;
  location_id: number | null;
  location_name: string | null;
}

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
// categories' and locations' by their name keys. Every rank reads one range of an index or one
// lookup in a search table, each stopped at SEARCH_RESULTS, and ranks are read in turn only
// until the answer is full: a common query never reads every product holding it.
const PRODUCT = `
  SELECT ${Kind.Product} AS kind, p.id, p.name, c.id AS category_id, c.name AS category_name, l.id AS location_id, l.name AS location_name`;
const PRODUCT_JOINS = 'JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id';
const NAMED = (kind: Kind) => `SELECT ${kind} AS kind, id, name, NULL, NULL, NULL, NULL`;
const BY_PRODUCT_NAME = `ORDER BY p.name COLLATE NOCASE, p.id LIMIT ${SEARCH_RESULTS}`;
const STARTS_PRODUCT = 'p.name >= :name COLLATE NOCASE AND p.name < :nameEnd COLLATE NOCASE';
const STARTS_NAMED = 'name_key >= :key AND name_key < :keyEnd';

/** One rank of every kind, merged in name order. */
const rank = (product: string, category: string, location: string) => `
  SELECT * FROM (
    SELECT * FROM (${product})
    UNION ALL SELECT * FROM (${category} LIMIT ${SEARCH_RESULTS})
    UNION ALL SELECT * FROM (${location} LIMIT ${SEARCH_RESULTS}))
  ORDER BY name COLLATE NOCASE, kind, id LIMIT ${SEARCH_RESULTS}`;

/** The first INSIDE_CANDIDATES rows `sql` finds, in name order. */
const firstByName = (sql: string) => `SELECT * FROM (${sql} LIMIT ${INSIDE_CANDIDATES}) ORDER BY name COLLATE NOCASE, id`;

const RANKS = {
  exact: rank(
    `${PRODUCT} FROM products AS p INDEXED BY products_name ${PRODUCT_JOINS} WHERE p.name = :name COLLATE NOCASE ${BY_PRODUCT_NAME}`,
    `${NAMED(Kind.Category)} FROM categories WHERE name_key = :key`,
    `${NAMED(Kind.Location)} FROM locations WHERE name_key = :key`,
  ),
  prefix: rank(
    `${PRODUCT} FROM products AS p INDEXED BY products_name ${PRODUCT_JOINS}
     WHERE ${STARTS_PRODUCT} AND p.name <> :name COLLATE NOCASE ${BY_PRODUCT_NAME}`,
    `${NAMED(Kind.Category)} FROM categories WHERE ${STARTS_NAMED} AND name_key <> :key`,
    `${NAMED(Kind.Location)} FROM locations WHERE ${STARTS_NAMED} AND name_key <> :key`,
  ),
  // The matches come from the trigram index in id order; ordering all of a common piece's
  // matches by name would read thousands of rows a keystroke, so the first INSIDE_CANDIDATES
  // are ordered instead. CROSS JOIN keeps SQLite reading the matches first, then each one's row.
  inside: rank(
    firstByName(`${PRODUCT} FROM product_search AS s CROSS JOIN products AS p ON p.id = s.rowid ${PRODUCT_JOINS}
      WHERE product_search MATCH :match AND NOT (${STARTS_PRODUCT})`),
    firstByName(`${NAMED(Kind.Category)} FROM categories
      WHERE id IN (SELECT rowid FROM category_search WHERE category_search MATCH :match) AND NOT (${STARTS_NAMED})`),
    firstByName(`${NAMED(Kind.Location)} FROM locations
      WHERE id IN (SELECT rowid FROM location_search WHERE location_search MATCH :match) AND NOT (${STARTS_NAMED})`),
  ),
};

const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

function needlesOf(query: string): Needles {
  const name = lowerAscii(query);
  const key = nameKey(query);
  return { name, nameEnd: prefixEnd(name), key, keyEnd: prefixEnd(key), match: `"${query.replaceAll('"', '""')}"` };
}

/**
 * Searches product names, extra-field values, category names and location names on one
 * connection (a reading one: the search must not wait for an import). Ranked: names equal to
 * the query in any case, then names starting with it, then the rest holding it anywhere (in a
 * name or, for products, in an extra field's value), each rank in name order; of the rest, the
 * first INSIDE_CANDIDATES found of each kind.
 */
export function catalogueSearch(sqlite: Database.Database) {
  const statements = Object.fromEntries(
    Object.entries(RANKS).map(([rankName, sql]) => [rankName, sqlite.prepare<Needles, FoundRow>(sql)]),
  ) as Record<keyof typeof RANKS, Database.Statement<Needles, FoundRow>>;

  return (text: string): SearchAnswer => {
    const answer: SearchAnswer = { products: [], categories: [], locations: [] };
    const query = text.trim();
    if (query === '') return answer;
    const needles = needlesOf(query);
    const ranks = [statements.exact, statements.prefix];
    if ([...query].length >= TRIGRAM) ranks.push(statements.inside);
    let found = 0;
    // The three run in one read transaction, so they see one state of the catalogue.
    sqlite.transaction(() => {
      for (const statement of ranks) {
        for (const row of statement.all(needles)) {
          if (found === SEARCH_RESULTS) return;
          add(answer, row);
          found += 1;
        }
        if (found === SEARCH_RESULTS) return;
      }
    })();
    return answer;
  };
}

function add(answer: SearchAnswer, row: FoundRow): void {
  const { id, name } = row;
  if (row.kind === Kind.Category) answer.categories.push({ id, name });
  else if (row.kind === Kind.Location) answer.locations.push({ id, name });
  else {
    answer.products.push({
      id,
      name,
      category: { id: row.category_id!, name: row.category_name! },
      location: row.location_id === null ? null : { id: row.location_id, name: row.location_name! },
    });
  }
}

export type CatalogueSearch = ReturnType<typeof catalogueSearch>;
