import type Database from 'better-sqlite3';
import type { CategoryFacts } from './categories.ts';
import { nameKey } from './fields.ts';
import { naturalKey } from './natural-order.ts';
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
 * A location as its search answer writes it. The indexes locations_sort_key_json and
 * locations_name_key_sort_json keep this text for every name, so the prefix part of a search
 * copies it out of an index; a query must spell it exactly so (on the unaliased locations table)
 * for SQLite to read it there.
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

// The names starting with the needle, exact match first, then in sort-key order. When the needle
// ends in anything but a digit, the sort keys of those names all start with the needle's: they
// are one range of the index, read in order until the limit, and the name keys' range drops the
// few whose keys only fold to it ("Šh" for "sh"). A needle ending in a digit may stop inside a
// number, whose key begins with its length: those names are a range of name keys, sorted.
const STARTING_BY_SORT_KEY = `
  SELECT ${LOCATION_JSON} AS item FROM locations INDEXED BY locations_sort_key_json
  WHERE natural_key(name) >= :key AND natural_key(name) < :keyEnd AND name_key >= :needle AND name_key < :end
  ORDER BY natural_key(name), id LIMIT ${SEARCH_LIMIT}`;
const STARTING_BY_NAME_KEY = `
  SELECT ${LOCATION_JSON} AS item FROM locations INDEXED BY locations_name_key_sort_json
  WHERE name_key >= :needle AND name_key < :end
  ORDER BY name_key <> :needle, natural_key(name), id LIMIT ${SEARCH_LIMIT}`;
const ENDS_IN_DIGIT = /[0-9]$/;

interface SearchParameters {
  needle: string;
  end: string | Buffer;
  key: string;
  keyEnd: string | Buffer;
  gram: string;
}

// A search is one statement on the raw connection, so it sees one state of the table and pays
// for one read; SQLite writes the answer's JSON itself: building and serialising the row
// objects in JavaScript cost more than the lookup. Matching is on text (ranges and instr), so %
// and _ in a query are plain characters.
// Rows reach group_concat in the order of the UNION ALL feeding it, the names starting with the
// needle first; the outer LIMIT stops before the second part once the first has filled the
// answer (the tests hold both).
export function locationSearch(sqlite: Database.Database) {
  const searchStartingWith = (starting: string) =>
    sqlite
      .prepare<Partial<SearchParameters>, string>(`
      SELECT '[' || coalesce(group_concat(item, ','), '') || ']' FROM (
        SELECT item FROM (${starting})
        UNION ALL
        -- The names holding the needle's first gram are the candidates, walked in sort-key order;
        -- instr then drops those that hold the gram but not a longer needle.
        SELECT item FROM (
          SELECT json_object('id', l.id, 'name', l.name) AS item FROM location_grams AS g
          -- CROSS JOIN keeps SQLite walking the grams in sort-key order, then fetching each location.
          CROSS JOIN locations AS l ON l.id = g.location_id
          -- "+:gram": see opaque-value.ts.
          WHERE g.gram = +:gram AND (g.name_key < :needle OR g.name_key >= :end) AND instr(g.name_key, :needle) > 0
          ORDER BY g.sort_key, g.location_id LIMIT ${SEARCH_LIMIT})
        LIMIT ${SEARCH_LIMIT})`)
      .pluck();
  const bySortKey = searchStartingWith(STARTING_BY_SORT_KEY);
  const byNameKey = searchStartingWith(STARTING_BY_NAME_KEY);

  /**
   * At most SEARCH_LIMIT locations whose name contains the query in any case, as JSON text:
   * the exact match first, then names that start with it, then the rest, each in name order.
   */
  return (query: string): string => {
    const needle = nameKey(query);
    const around = { needle, end: prefixEnd(needle), gram: [...needle].slice(0, LONGEST_GRAM).join('') };
    if (ENDS_IN_DIGIT.test(needle)) return byNameKey.get(around)!;
    const key = naturalKey(needle);
    return bySortKey.get({ ...around, key, keyEnd: prefixEnd(key) })!;
  };
}

/** Products indexed and counted per statement at the end of an import: some milliseconds each. */
const BULK_STEP_ROWS = 2_000;
/** Entries labelled all at once lie this far apart, as migration 0018 left them. */
const SEARCH_LABEL_SPACING = 1 << 16;
/** Pages of the words index merged per step; the merge goes on step by step until one segment is left. */
const MERGE_STEP_PAGES = 100;

/**
 * The search's entries of an import's products (migration 0018), written after its rows in
 * steps of BULK_STEP_ROWS. Each is put in its place among the entries there are, unless the
 * import brings more products than there were entries: then every entry is labelled again in
 * name order, which costs less than finding each one's place. That is done in steps too: the
 * entries there were and the new ones gathered in search_relabelled, in name order, then
 * written back SEARCH_LABEL_SPACING apart and indexed, while a row of search_relabelling keeps
 * the triggers from taking the old ones out of the index one by one.
 */
function searchEntriesOfImport(sqlite: Database.Database) {
  const entries = sqlite.prepare<[], number>('SELECT count(*) FROM search_entries').pluck();
  const place = sqlite.prepare(`
    INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values
    WHERE kind = 0 AND id > :after AND id <= :upTo`);
  const hold = sqlite.prepare('INSERT INTO search_relabelling (held) VALUES (1)');
  const release = sqlite.prepare('DELETE FROM search_relabelling');
  const clearIndex = sqlite.prepare("INSERT INTO search_index (search_index) VALUES ('delete-all')");
  const firstEntries = `SELECT label FROM search_entries ORDER BY label LIMIT ${BULK_STEP_ROWS}`;
  const gatherEntries = sqlite.prepare(`
    INSERT INTO search_relabelled SELECT name_key, kind, id, name, item_json FROM search_entries WHERE label IN (${firstEntries})`);
  const dropEntries = sqlite.prepare(`DELETE FROM search_entries WHERE label IN (${firstEntries})`);
  const gatherProducts = sqlite.prepare(`
    INSERT INTO search_relabelled SELECT name_key, kind, id, name, item_json FROM search_entry_values
    WHERE kind = 0 AND id > :after AND id <= :upTo`);
  const writeBack = sqlite.prepare(`
    INSERT INTO search_entries (label, kind, id, name_key, name, item_json)
    SELECT (:placed + row_number() OVER (ORDER BY name_key, kind, id)) * ${SEARCH_LABEL_SPACING}, kind, id, name_key, name, item_json
    FROM search_relabelled WHERE (name_key, kind, id) > (:nameKey, :kind, :id) ORDER BY name_key, kind, id LIMIT ${BULK_STEP_ROWS}`);
  const keyOf = sqlite.prepare<[number], { nameKey: string; kind: number; id: number }>(
    'SELECT name_key AS nameKey, kind, id FROM search_entries WHERE label = ?',
  );
  const indexWritten = sqlite.prepare(`
    INSERT INTO search_index (rowid, name, extra)
    SELECT e.label, e.name, t.extra FROM search_entries AS e LEFT JOIN product_search_terms AS t ON e.kind = 0 AND t.id = e.id
    WHERE e.label > :placed * ${SEARCH_LABEL_SPACING} AND e.label <= :upTo * ${SEARCH_LABEL_SPACING}`);
  const clearGathered = sqlite.prepare('DELETE FROM search_relabelled');

  return {
    /** For an import of `imported` products whose entries are not written yet. */
    begin(imported: number) {
      if (imported <= entries.get()!) return { *before() {}, write: (range: IdRange) => void place.run(range), *after() {} };
      return {
        *before(): Generator<void> {
          hold.run();
          clearIndex.run();
          while (gatherEntries.run().changes > 0) {
            dropEntries.run();
            yield;
          }
        },
        write: (range: IdRange) => void gatherProducts.run(range),
        *after(): Generator<void> {
          // Before every key: name keys are never empty.
          let last = { nameKey: '', kind: -1, id: -1 };
          for (let placed = 0; ; placed += BULK_STEP_ROWS) {
            const written = writeBack.run({ ...last, placed }).changes;
            if (written === 0) break;
            indexWritten.run({ placed, upTo: placed + written });
            last = keyOf.get((placed + written) * SEARCH_LABEL_SPACING)!;
            yield;
          }
          clearGathered.run();
          release.run();
        },
      };
    },
  };
}

interface IdRange {
  after: number;
  upTo: number;
}

/**
 * Around an import's product rows, inside its transaction: `begin` holds back the per-row writes
 * of the names and search indexes, of the search's answers, of the locations' and quantities'
 * counts and of the answers' change counters (migrations 0008, 0010, 0013, 0015 and 0018),
 * `ending` writes them for every product written since, then merges the words and search indexes
 * into one segment each: a lookup costs some microseconds per segment, and a bulk write leaves
 * many. It does that in steps of bounded size, yielding after each, so the caller can let other
 * work in between. Nothing may change those rows in between.
 */
export function bulkProductWords(sqlite: Database.Database) {
  const lastId = sqlite.prepare<[], number>('SELECT coalesce(max(id), 0) FROM products').pluck();
  const hold = sqlite.prepare('INSERT INTO bulk_loads (after_product_id) VALUES (?)');
  const heldAfter = sqlite.prepare<[], number>('SELECT after_product_id FROM bulk_loads').pluck();
  const written = 'FROM products WHERE id > :after AND id <= :upTo';
  const index = sqlite.prepare(`
    INSERT INTO product_words (rowid, name, whole)
    SELECT id, name, whole FROM product_name_terms WHERE id > :after AND id <= :upTo`);
  const search = searchEntriesOfImport(sqlite);
  const countLocations = sqlite.prepare(`
    UPDATE locations
    SET total_products = total_products + added.products, total_pieces = total_pieces + added.pieces, total_value_e4 = total_value_e4 + added.value_e4
    FROM (
      SELECT location_id, count(*) AS products, sum(quantity) AS pieces, sum(price_e4 * quantity) AS value_e4
      ${written} AND location_id IS NOT NULL GROUP BY location_id) AS added
    WHERE locations.id = added.location_id`);
  const countQuantities = sqlite.prepare(`
    INSERT INTO quantity_counts (quantity, products) SELECT quantity, count(*) ${written} GROUP BY quantity
    ON CONFLICT (quantity) DO UPDATE SET products = products + excluded.products`);
  // The change counters the per-row triggers leave alone while held (migration 0013).
  const newerCategories = sqlite.prepare(`UPDATE categories SET products_version = products_version + 1 WHERE id IN (SELECT DISTINCT category_id ${written})`);
  const newerLists = sqlite.prepare("UPDATE answer_versions SET version = version + 1 WHERE answer IN ('categories', 'locations', 'products')");
  const release = sqlite.prepare('DELETE FROM bulk_loads');
  // Both indexes the import filled, each merged into one segment.
  const merges = ['product_words', 'search_index'].map((index) => sqlite.prepare(`INSERT INTO ${index} (${index}, rank) VALUES ('merge', -${MERGE_STEP_PAGES})`));
  const totalChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
  return {
    begin: () => void hold.run(lastId.get()),
    *ending(): Generator<void> {
      const upTo = lastId.get()!;
      const firstAfter = heldAfter.get()!;
      const placing = search.begin(upTo - firstAfter);
      yield* placing.before();
      for (let after = firstAfter; after < upTo; after += BULK_STEP_ROWS) {
        const range = { after, upTo: Math.min(after + BULK_STEP_ROWS, upTo) };
        index.run(range);
        placing.write(range);
        countLocations.run(range);
        countQuantities.run(range);
        yield;
      }
      yield* placing.after();
      newerCategories.run({ after: firstAfter, upTo });
      newerLists.run();
      release.run();
      // A merge step that changed fewer than two rows found nothing left to merge.
      for (const merge of merges) {
        for (let before = totalChanges.get()!; ; before = totalChanges.get()!) {
          merge.run();
          if (totalChanges.get()! - before < 2) break;
          yield;
        }
      }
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
// matches, and the answers rank those few themselves. The limit is written into the statement:
// bound as a parameter it cost an FTS5 lookup some 10 µs more.
const PRODUCT_FACTS = `
  SELECT p.id, p.name, p.quantity, p.price_e4 AS priceE4, c.name AS category, l.name AS location
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id`;
const CATEGORY_FACTS = 'SELECT id, name, total_value_e4 AS totalValueE4, total_pieces AS totalPieces FROM categories';

/** One statement per limit, prepared when first asked for. */
function byLimit<S>(prepare: (limit: number) => S): (limit: number) => S {
  const prepared = new Map<number, S>();
  return (limit) => {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a limit: ${limit}`);
    let statement = prepared.get(limit);
    if (!statement) prepared.set(limit, (statement = prepare(limit)));
    return statement;
  };
}

export function nameLookups(sqlite: Database.Database) {
  const products = {
    // The whole name in any case, from products_name; with accents folded, from the words index,
    // where whole names and words are two columns.
    exactly: byLimit((limit) =>
      sqlite.prepare<{ names: string }, ProductFacts>(`${PRODUCT_FACTS} WHERE p.name COLLATE NOCASE IN (SELECT value FROM json_each(:names)) LIMIT ${limit}`),
    ),
    matching: byLimit((limit) =>
      sqlite.prepare<{ match: string }, ProductFacts>(`${PRODUCT_FACTS} WHERE p.id IN (SELECT rowid FROM product_words WHERE product_words MATCH :match LIMIT ${limit})`),
    ),
  };
  // Categories and locations have their name key, unique and indexed, for the whole name.
  const categories = {
    named: byLimit((limit) => sqlite.prepare<{ keys: string }, CategoryFacts>(`${CATEGORY_FACTS} WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT ${limit}`)),
    withWords: byLimit((limit) =>
      sqlite.prepare<{ match: string }, CategoryFacts>(`${CATEGORY_FACTS} WHERE id IN (SELECT rowid FROM category_words WHERE category_words MATCH :match LIMIT ${limit})`),
    ),
  };
  const locations = {
    named: byLimit((limit) => sqlite.prepare<{ keys: string }, Location>(`SELECT id, name FROM locations WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT ${limit}`)),
    withWords: byLimit((limit) =>
      sqlite.prepare<{ match: string }, Location>(`SELECT id, name FROM locations WHERE id IN (SELECT rowid FROM location_words WHERE location_words MATCH :match LIMIT ${limit})`),
    ),
  };
  const keys = (names: readonly string[]) => JSON.stringify(names.map(nameKey));

  return {
    /**
     * Products whose whole name is one of `names` in any case, found by the names' own index;
     * only when none is, those that are one of them with or without accents, from the words index.
     */
    productsNamed(names: readonly string[], limit: number): ProductFacts[] {
      if (names.length === 0) return [];
      const exact = products.exactly(limit).all({ names: JSON.stringify(names) });
      return exact.length > 0 ? exact : products.matching(limit).all({ match: wholeNameMatch(names) });
    },
    productsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : products.matching(limit).all({ match: wordMatch(query) })),
    /** Categories named one of `names`, in any case (accents count: only the words are folded). */
    categoriesNamed: (names: readonly string[], limit: number) => categories.named(limit).all({ keys: keys(names) }),
    categoriesWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : categories.withWords(limit).all({ match: wordMatch(query) })),
    locationsNamed: (names: readonly string[], limit: number) => locations.named(limit).all({ keys: keys(names) }),
    locationsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : locations.withWords(limit).all({ match: wordMatch(query) })),
  };
}

/** What a spoken answer says of a place: how many products it holds, their pieces, and the first few by name. */
export interface PlaceContents {
  count: number;
  pieces: number;
  first: ProductFacts[];
}

/**
 * The lists and totals a spoken answer reads, prepared once. Counts and pieces come from the
 * totals the triggers keep (migrations 0001 and 0010); each list is the top of an index. A count
 * and its list are two statements with nothing awaited between them, so they see one state.
 */
export function answerReads(sqlite: Database.Database) {
  const byName = 'p.sort_key, p.id';
  // Spelled as the indexes products_value and products_price are, so SQLite reads them from the top.
  const heldValue = 'p.price_e4 * p.quantity';
  const list = (where: string, orderBy: string) =>
    byLimit((limit) => sqlite.prepare<unknown[], ProductFacts>(`${PRODUCT_FACTS} WHERE ${where} ORDER BY ${orderBy} LIMIT ${limit}`));
  const statements = {
    withQuantity: list('p.quantity BETWEEN ? AND ?', `p.quantity, ${byName}`),
    countWithQuantity: sqlite.prepare<[number, number], number>('SELECT coalesce(sum(products), 0) FROM quantity_counts WHERE quantity BETWEEN ? AND ?').pluck(),
    mostValuable: list(`${heldValue} > 0`, `${heldValue} DESC`),
    mostExpensive: list('p.price_e4 > 0', 'p.price_e4 DESC'),
    // "+?": see opaque-value.ts.
    inLocation: list('p.location_id = +?', byName),
    inCategory: list('p.category_id = +?', byName),
    locationTotals: sqlite.prepare<[number], { count: number; pieces: number }>('SELECT total_products AS count, total_pieces AS pieces FROM locations WHERE id = ?'),
    categoryTotals: sqlite.prepare<[number], { count: number; pieces: number }>('SELECT total_products AS count, total_pieces AS pieces FROM categories WHERE id = ?'),
    mostValuableCategories: byLimit((limit) =>
      sqlite.prepare<[], CategoryFacts>(`${CATEGORY_FACTS} WHERE total_value_e4 > 0 ORDER BY total_value_e4 DESC, id LIMIT ${limit}`),
    ),
    categoryTotalsAll: sqlite.prepare<[], [number, number]>('SELECT total_value_e4, total_pieces FROM categories').raw(),
  };
  // A place that is gone holds nothing.
  const contents = (totals: { count: number; pieces: number } | undefined, first: () => ProductFacts[]): PlaceContents =>
    totals && totals.count > 0 ? { ...totals, first: first() } : { count: 0, pieces: 0, first: [] };

  return {
    /** How many have a quantity in the range, and the first `limit` of them by quantity, then name. */
    productsWithQuantity: (range: { from: number; to: number }, limit: number) => ({
      count: statements.countWithQuantity.get(range.from, range.to)!,
      products: limit === 0 ? [] : statements.withQuantity(limit).all(range.from, range.to),
    }),
    /** The products whose stock is worth the most, with any value at all. */
    mostValuableProducts: (limit: number) => statements.mostValuable(limit).all(),
    /** The products with the highest price, with any price at all. */
    mostExpensiveProducts: (limit: number) => statements.mostExpensive(limit).all(),
    locationContents: (id: number, limit: number) => contents(statements.locationTotals.get(id), () => statements.inLocation(limit).all(id)),
    categoryContents: (id: number, limit: number) => contents(statements.categoryTotals.get(id), () => statements.inCategory(limit).all(id)),
    mostValuableCategories: (limit: number) => statements.mostValuableCategories(limit).all(),
    /**
     * The whole inventory's value and pieces, from the categories' totals. Added up here as
     * bigints: each category's total is exact as a number, but their sum may pass 2^53.
     */
    inventoryTotals(): { categories: number; valueE4: bigint; pieces: bigint } {
      const rows = statements.categoryTotalsAll.all();
      let valueE4 = 0n;
      let pieces = 0n;
      for (const [value, held] of rows) {
        valueE4 += BigInt(value);
        pieces += BigInt(held);
      }
      return { categories: rows.length, valueE4, pieces };
    },
  };
}

/** A product with one of its photos, or with none: a product with three photos is three rows in a row. */
export interface ProductPhotoRow {
  id: number;
  name: string;
  price_e4: number;
  quantity: number;
  category_id: number;
  category_name: string;
  location_id: number | null;
  location_name: string | null;
  metadata_json: string;
  shopify_product_id: string | null;
  shopify_variant_id: string | null;
  created_at: string;
  updated_at: string;
  photo_id: number | null;
  photo_filename: string | null;
}

const PRODUCT_PHOTO_ROWS = `
  SELECT p.id, p.name, p.price_e4, p.quantity, p.category_id, c.name AS category_name, p.location_id, l.name AS location_name,
    p.metadata_json, p.shopify_product_id, p.shopify_variant_id, p.created_at, p.updated_at, ph.id AS photo_id, ph.filename AS photo_filename
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id
  LEFT JOIN photos AS ph ON ph.product_id = p.id`;
const LISTED_IN_ORDER = 'ORDER BY p.sort_key, p.id, ph.position, ph.id';

function prepareListings(sqlite: Database.Database) {
  const rows = (where: string) => sqlite.prepare<unknown[], ProductPhotoRow>(`${PRODUCT_PHOTO_ROWS} ${where} ${LISTED_IN_ORDER}`);
  return {
    all: rows(''),
    atLocation: rows('WHERE p.location_id = +?'),
    inCategory: rows('WHERE p.category_id = +?'),
    categoryExists: sqlite.prepare<[number], number>('SELECT 1 FROM categories WHERE id = ?').pluck(),
    fieldNames: sqlite.prepare<[], string>("SELECT DISTINCT j.key FROM products AS p, json_each(p.metadata_json) AS j WHERE p.metadata_json <> '{}' ORDER BY j.key").pluck(),
  };
}

const listingsOf = new WeakMap<Database.Database, ReturnType<typeof prepareListings>>();

/**
 * The product lists in name order, one statement each, so that a list is read from one state as
 * it is sent; prepared once for each reading connection they run on.
 */
export function productListings(sqlite: Database.Database) {
  let listings = listingsOf.get(sqlite);
  if (!listings) listingsOf.set(sqlite, (listings = prepareListings(sqlite)));
  const { all, atLocation, inCategory, categoryExists, fieldNames } = listings;
  return {
    /** Every extra field's name any product has, in text order. */
    fieldNames: () => fieldNames.all(),
    rows: (filter: { locationId?: number }) => (filter.locationId === undefined ? all.iterate() : atLocation.iterate(filter.locationId)),
    /** Undefined when there is no such category. */
    rowsOfCategory: (categoryId: number) => (categoryExists.get(categoryId) === undefined ? undefined : inCategory.iterate(categoryId)),
  };
}
