import type Database from 'better-sqlite3';
import { itemOf, recordOf } from './items.ts';
import { MATCHES_ORDERED, queryWords, startingKeys } from './text-match.ts';
import type { SearchAnswer } from '@tallybin/common/records';

/** An answer holds at most this many products, categories and locations together. */
export const SEARCH_RESULTS = 50;

// Ranked: the names equal to the query, then the rest starting with it (a range of search_items'
// keys), then the names and extra-field values holding every word of it, found by the indexes;
// each rank in the lists' natural order. The last rank orders the first MATCHES_ORDERED found.
// One statement, so it sees one state of the index; the LIMIT stops before the later parts once
// the first have filled the answer.
// "+:key": see db/opaque-value.ts.
const EXACT = `SELECT item FROM search_items WHERE name_key = +:key ORDER BY item`;
const STARTING_BY_SORT_KEY = `SELECT item FROM search_items
  WHERE sort_key >= :sortKey AND sort_key < :sortKeyEnd AND name_key > :key AND name_key < :keyEnd
  ORDER BY sort_key, name_key, item LIMIT ${SEARCH_RESULTS}`;
const STARTING_BY_NAME_KEY = `SELECT item FROM search_items WHERE name_key > :key AND name_key < :keyEnd ORDER BY sort_key, name_key, item LIMIT ${SEARCH_RESULTS}`;

/** The items holding every word: pieces from the trigram index, word starts from the words index. */
function holdingWords({ pieces, starts }: { pieces: boolean; starts: boolean }): string {
  const withStarts = starts ? ' AND rowid IN (SELECT rowid FROM name_words WHERE name_words MATCH :starts)' : '';
  const found = pieces
    ? `SELECT rowid AS item FROM search_index WHERE search_index MATCH :pieces${withStarts} LIMIT ${MATCHES_ORDERED}`
    : `SELECT rowid AS item FROM name_words WHERE name_words MATCH :starts LIMIT ${MATCHES_ORDERED}`;
  return `SELECT i.item FROM (${found}) AS found JOIN search_items AS i ON i.item = found.item
    WHERE NOT (i.name_key >= :key AND i.name_key < :keyEnd) ORDER BY i.sort_key, i.name_key, i.item LIMIT ${SEARCH_RESULTS}`;
}

function ranked(bySortKey: boolean, words: { pieces: boolean; starts: boolean }): string {
  const parts = [EXACT, bySortKey ? STARTING_BY_SORT_KEY : STARTING_BY_NAME_KEY];
  if (words.pieces || words.starts) parts.push(holdingWords(words));
  return `${parts.map((part) => `SELECT item FROM (${part})`).join(' UNION ALL ')} LIMIT ${SEARCH_RESULTS}`;
}

interface ProductRow {
  id: number;
  name: string;
  barcode: string | null;
  category_id: number;
  category_name: string;
  location_id: number | null;
  location_name: string | null;
}

type SearchProduct = SearchAnswer['products'][number];
type Named = SearchAnswer['categories'][number];
type CodedLocation = SearchAnswer['locations'][number];

const toSearchProduct = (row: ProductRow): SearchProduct => ({
  id: row.id,
  name: row.name,
  barcode: row.barcode,
  category: { id: row.category_id, name: row.category_name },
  location: row.location_id !== null && row.location_name !== null ? { id: row.location_id, name: row.location_name } : null,
});

/** Records read by id, put back in the order of `ids`; those gone meanwhile are left out. */
function inOrderOf<R extends { id: number }>(ids: readonly number[], rows: readonly R[]): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Searches product names, extra-field values, category names and location names on one
 * connection (a reading one: the search must not wait for an import). Ranked: names equal to
 * the query in any case, then names starting with it, then the rest holding every word of it
 * anywhere (in a name or, for products, in an extra field's value), each rank in name order.
 * Before them all, the product and the location whose code is the query, as a scan reads it.
 */
export function catalogueSearch(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement<Record<string, unknown>, number>>();
  const statementFor = (bySortKey: boolean, words: { pieces: boolean; starts: boolean }) => {
    const shape = `${bySortKey}${words.pieces}${words.starts}`;
    let statement = statements.get(shape);
    if (!statement) statements.set(shape, (statement = sqlite.prepare<Record<string, unknown>, number>(ranked(bySortKey, words)).pluck()));
    return statement;
  };
  const ids = (list: readonly number[]) => JSON.stringify(list);
  const reads = {
    products: sqlite.prepare<[string], ProductRow>(`
      SELECT p.id, p.name, p.barcode, c.id AS category_id, c.name AS category_name, l.id AS location_id, l.name AS location_name
      FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id
      WHERE p.id IN (SELECT value FROM json_each(?))`),
    categories: sqlite.prepare<[string], Named>('SELECT id, name FROM categories WHERE id IN (SELECT value FROM json_each(?))'),
    locations: sqlite.prepare<[string], CodedLocation>('SELECT id, name, barcode FROM locations WHERE id IN (SELECT value FROM json_each(?))'),
    productWithCode: sqlite.prepare<[string], number>('SELECT id FROM products WHERE barcode = ?').pluck(),
    locationWithCode: sqlite.prepare<[string], number>('SELECT id FROM locations WHERE barcode = ?').pluck(),
  };

  return (text: string): SearchAnswer => {
    const query = text.trim();
    const answer: SearchAnswer = { products: [], categories: [], locations: [] };
    if (query === '') return answer;
    const { bySortKey, ...keys } = startingKeys(query);
    const { pieces, starts } = queryWords(query);
    const statement = statementFor(bySortKey, { pieces: pieces !== null, starts: starts !== null });
    const items = statement.all({ ...keys, ...(pieces !== null && { pieces }), ...(starts !== null && { starts }) });
    const found = { product: reads.productWithCode.all(query), category: [] as number[], location: reads.locationWithCode.all(query) };
    const byCode = new Set([...found.product.map((id) => itemOf('product', id)), ...found.location.map((id) => itemOf('location', id))]);
    for (const item of items) {
      if (byCode.has(item)) continue;
      const { kind, id } = recordOf(item);
      found[kind].push(id);
    }
    if (found.product.length > 0) answer.products = inOrderOf(found.product, reads.products.all(ids(found.product))).map(toSearchProduct);
    if (found.category.length > 0) answer.categories = inOrderOf(found.category, reads.categories.all(ids(found.category)));
    if (found.location.length > 0) answer.locations = inOrderOf(found.location, reads.locations.all(ids(found.location)));
    return answer;
  };
}

export type CatalogueSearch = ReturnType<typeof catalogueSearch>;
