import type Database from 'better-sqlite3';
import type { CategoryFacts } from './categories.ts';
import { nameKey } from './fields.ts';
import { wholeNameMatch, wordMatch, type WordQuery } from './name-words.ts';
import type { NamedTable } from './named-rows.ts';
import type { ProductFacts } from './products.ts';
import type { Location } from './records.ts';

// The catalogue's SQL written for SQLite itself, where the query builder would cost more than
// the statement (a keystroke's search, an import's rows). Everything else goes through Kysely.

/**
 * Finds a row by its name's key or makes it: one pair of statements serves the forms and the
 * import. Two statements with nothing awaited between them on the one connection, so nothing
 * can come in between; inside an open transaction they are part of it.
 */
export function namedRows(sqlite: Database.Database, table: NamedTable) {
  const insert = sqlite.prepare(`INSERT INTO ${table} (name, name_key) VALUES (?, ?) ON CONFLICT (name_key) DO NOTHING RETURNING id`);
  const find = sqlite.prepare(`SELECT id FROM ${table} WHERE name_key = ?`);
  return {
    /** `name` must be checked already; a row of the same name in any case is answered instead of a second one. */
    findOrCreate(name: string): { id: number; created: boolean } {
      const key = nameKey(name);
      const fresh = insert.get(name, key) as { id: number } | undefined;
      return fresh ? { id: fresh.id, created: true } : { id: (find.get(key) as { id: number }).id, created: false };
    },
  };
}

export type NamedRows = ReturnType<typeof namedRows>;

/**
 * A search answers at most this many: a picker shows a handful of rows and asks again at the
 * next keystroke, so more would only make every answer bigger. The full list has no limit.
 */
export const SEARCH_LIMIT = 20;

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
export function locationSearch(sqlite: Database.Database) {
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

  /**
   * At most SEARCH_LIMIT locations whose name contains the query in any case, as JSON text:
   * the exact match first, then names that start with it, then the rest, each in name order.
   */
  return (query: string): string => {
    const needle = nameKey(query);
    return search.get({ needle, end: prefixEnd(needle), gram: [...needle].slice(0, LONGEST_GRAM).join('') })!;
  };
}

/**
 * Around an import's product rows, inside its transaction: `begin` holds back the names index's
 * per-row writes, `end` indexes every product written since in one statement.
 */
export function bulkProductWords(sqlite: Database.Database) {
  const lastId = sqlite.prepare<[], number>('SELECT coalesce(max(id), 0) FROM products').pluck();
  const hold = sqlite.prepare('INSERT INTO bulk_loads (after_product_id) VALUES (?)');
  const index = sqlite.prepare(`
    INSERT INTO product_words (rowid, name, whole)
    SELECT p.id, p.name, replace(p.name, ' ', char(57344)) FROM products AS p
    WHERE p.id > (SELECT after_product_id FROM bulk_loads)`);
  const release = sqlite.prepare('DELETE FROM bulk_loads');
  return {
    begin: () => void hold.run(lastId.get()),
    end() {
      index.run();
      release.run();
    },
  };
}

/** The import's one statement per product, run on the driver inside the import's transaction. */
export function productInsert(sqlite: Database.Database) {
  const insert = sqlite.prepare(
    'INSERT INTO products (category_id, location_id, name, price_e4, quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return (row: { categoryId: number; locationId: number | null; name: string; priceE4: number; quantity: number; metadataJson: string }): number =>
    Number(insert.run(row.categoryId, row.locationId, row.name, row.priceE4, row.quantity, row.metadataJson).lastInsertRowid);
}

// A spoken question tries several lookups by name in turn: prepared once, as the query builder
// would compile and prepare each of them every time (some 20 µs). None orders its matches by
// FTS5's rank, which would score every name holding a common word: each stops at `limit`
// matches, and the answers rank those few themselves.
const PRODUCT_FACTS = `
  SELECT p.id, p.name, p.quantity, p.price_e4 AS priceE4, c.name AS category, l.name AS location
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id`;
const CATEGORY_FACTS = 'SELECT id, name, total_value_e4 AS totalValueE4, total_pieces AS totalPieces FROM categories';

type Lookup = { match: string; limit: number };

export function nameLookups(sqlite: Database.Database) {
  // Whole names and words are two columns of the one index.
  const products = sqlite.prepare<Lookup, ProductFacts>(`${PRODUCT_FACTS} WHERE p.id IN (SELECT rowid FROM product_words WHERE product_words MATCH :match LIMIT :limit)`);
  // Categories and locations have their name key, unique and indexed, for the whole name.
  const categories = {
    named: sqlite.prepare<{ keys: string; limit: number }, CategoryFacts>(`${CATEGORY_FACTS} WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT :limit`),
    withWords: sqlite.prepare<Lookup, CategoryFacts>(`${CATEGORY_FACTS} WHERE id IN (SELECT rowid FROM category_words WHERE category_words MATCH :match LIMIT :limit)`),
  };
  const locations = {
    named: sqlite.prepare<{ keys: string; limit: number }, Location>('SELECT id, name FROM locations WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT :limit'),
    withWords: sqlite.prepare<Lookup, Location>('SELECT id, name FROM locations WHERE id IN (SELECT rowid FROM location_words WHERE location_words MATCH :match LIMIT :limit)'),
  };
  const keys = (names: readonly string[]) => JSON.stringify(names.map(nameKey));

  return {
    /** Products whose whole name is one of `names`, in any case and with or without accents. */
    productsNamed: (names: readonly string[], limit: number) => (names.length === 0 ? [] : products.all({ match: wholeNameMatch(names), limit })),
    productsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : products.all({ match: wordMatch(query), limit })),
    /** Categories named one of `names`, in any case (accents count: only the words are folded). */
    categoriesNamed: (names: readonly string[], limit: number) => categories.named.all({ keys: keys(names), limit }),
    categoriesWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : categories.withWords.all({ match: wordMatch(query), limit })),
    locationsNamed: (names: readonly string[], limit: number) => locations.named.all({ keys: keys(names), limit }),
    locationsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : locations.withWords.all({ match: wordMatch(query), limit })),
  };
}
