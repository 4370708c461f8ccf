import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { recordOf } from './items.ts';
import { ftsPhrase, MATCHES_ORDERED, prefixEnd } from './text-match.ts';
import type { SearchAnswer } from '@tallybin/common/records';

/** An answer holds at most this many products, categories and locations together. */
export const SEARCH_RESULTS = 50;
/** FTS5's trigram index finds nothing shorter: such a query matches names by prefix only. */
const TRIGRAM = 3;

// Ranked: the names starting with the query (an exact name is the first of those), a range of
// search_items' name keys; then the names and extra-field values holding it, from the trigram
// index. Each rank is in name-key order; the second orders the first MATCHES_ORDERED it finds.
// One statement, so it sees one state of the index; the LIMIT stops before the second part once
// the first has filled the answer.
const STARTING = `SELECT item FROM search_items WHERE name_key >= :key AND name_key < :keyEnd ORDER BY name_key, item LIMIT ${SEARCH_RESULTS}`;
const HOLDING = `
  SELECT i.item FROM (SELECT rowid AS item FROM search_index WHERE search_index MATCH :match LIMIT ${MATCHES_ORDERED}) AS found
  JOIN search_items AS i ON i.item = found.item
  WHERE NOT (i.name_key >= :key AND i.name_key < :keyEnd) ORDER BY i.name_key, i.item LIMIT ${SEARCH_RESULTS}`;
const STARTING_THEN_HOLDING = `SELECT item FROM (${STARTING}) UNION ALL SELECT item FROM (${HOLDING}) LIMIT ${SEARCH_RESULTS}`;

interface ProductRow {
  id: number;
  name: string;
  category_id: number;
  category_name: string;
  location_id: number | null;
  location_name: string | null;
}

type SearchProduct = SearchAnswer['products'][number];
type Named = SearchAnswer['categories'][number];

const toSearchProduct = (row: ProductRow): SearchProduct => ({
  id: row.id,
  name: row.name,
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
 * the query in any case, then names starting with it, then the rest holding it anywhere (in a
 * name or, for products, in an extra field's value), each rank in name order.
 */
export function catalogueSearch(sqlite: Database.Database) {
  const startingOnly = sqlite.prepare<{ key: string; keyEnd: string | Buffer }, number>(STARTING).pluck();
  const startingThenHolding = sqlite.prepare<{ key: string; keyEnd: string | Buffer; match: string }, number>(STARTING_THEN_HOLDING).pluck();
  const ids = (list: readonly number[]) => JSON.stringify(list);
  const reads = {
    products: sqlite.prepare<[string], ProductRow>(`
      SELECT p.id, p.name, c.id AS category_id, c.name AS category_name, l.id AS location_id, l.name AS location_name
      FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id
      WHERE p.id IN (SELECT value FROM json_each(?))`),
    categories: sqlite.prepare<[string], Named>('SELECT id, name FROM categories WHERE id IN (SELECT value FROM json_each(?))'),
    locations: sqlite.prepare<[string], Named>('SELECT id, name FROM locations WHERE id IN (SELECT value FROM json_each(?))'),
  };

  return (text: string): SearchAnswer => {
    const query = text.trim();
    const answer: SearchAnswer = { products: [], categories: [], locations: [] };
    if (query === '') return answer;
    const key = nameKey(query);
    const needles = { key, keyEnd: prefixEnd(key) };
    const items = [...query].length >= TRIGRAM ? startingThenHolding.all({ ...needles, match: ftsPhrase(query) }) : startingOnly.all(needles);
    const found = { product: [] as number[], category: [] as number[], location: [] as number[] };
    for (const item of items) {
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
