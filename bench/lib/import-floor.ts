// What the import benchmarks share: the spreadsheet they import, the floor an import is
// measured against — csv-parse plus a plain prepared-statement insert loop in one transaction —
// and how their rounds' figures are given.
import type Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { nameKey } from '../../server/src/catalogue/fields.ts';
import { naturalKey } from '../../server/src/catalogue/natural-order.ts';
import type { Storage } from '../../server/src/db/connection.ts';

export const MAPPINGS = { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty', location: 'Shelf' };
export const LOCATION_PREFIX = 'Box #';

/** The same text every run: 40 categories, 300 shelves, quoted notes with commas and quotes. */
export function spreadsheet(rows: number): string {
  const lines = ['Name,Category,Price,Qty,Shelf,Colour,Notes'];
  for (let i = 0; i < rows; i++) {
    const note = i % 3 === 0 ? `"Box of ${i % 50}, ""spare"""` : '';
    lines.push(`Part ${i},Category ${i % 40},${(i % 997) / 10},${i % 25},${i % 300},${['red', 'blue', ''][i % 3]},${note}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The lowest and highest of the rounds' figures, as the tables give them. */
export function rangeText(values: readonly number[], digits: number): string {
  const [low, high] = [Math.min(...values), Math.max(...values)].map((value) => value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits }));
  return low === high ? low! : `${low}–${high}`;
}

export const parseOnly = (csv: string) => parse(csv, { bom: true, relax_column_count: true }) as string[][];

/** Fails loudly unless SQLite plans `sql` as a search of `index`: without it the floor would flatter nobody. */
function expectSearchOf(sqlite: Database.Database, sql: string, index: string): void {
  const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('') as { detail: string }[]).map((step) => step.detail).join('; ');
  if (!new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${index} `).test(plan)) throw new Error(`the floor's lookup does not search ${index}: ${plan}`);
}

/**
 * The floor for an import: parse, then find-or-create each category and location by its key
 * (once per name, through its unique index) and insert the products row by row, all in one
 * transaction, into the service's own tables and indexes with the keys the service stores
 * beside each name. The triggers are dropped first, so no derived value (totals, counts,
 * versions) is kept, and the search's tables are not written: that is the service's extra work.
 * Dropping them from a freshly migrated database keeps the tables exactly the service's, where
 * copies of them could drift from the schema.
 */
export function plainInsert(storage: Storage, csv: string): number {
  const { sqlite } = storage;
  const triggers = sqlite.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'trigger'").pluck().all();
  for (const trigger of triggers) sqlite.exec(`DROP TRIGGER "${trigger}"`);

  const [, ...records] = parseOnly(csv);
  const named = (table: 'categories' | 'locations') => {
    const lookup = `SELECT id FROM ${table} WHERE name_key = ?`;
    expectSearchOf(sqlite, lookup, `${table}_name_key`);
    const find = sqlite.prepare<[string], number>(lookup).pluck();
    const insert = sqlite.prepare<[string, string, string], number>(`INSERT INTO ${table} (name, name_key, sort_key) VALUES (?, ?, ?) RETURNING id`).pluck();
    const ids = new Map<string, number>();
    return (name: string) => {
      const key = nameKey(name);
      let id = ids.get(key);
      if (id === undefined) ids.set(key, (id = find.get(key) ?? insert.get(name, key, naturalKey(name))!));
      return id;
    };
  };
  const category = named('categories');
  const location = named('locations');
  const product = sqlite.prepare(
    'INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    for (const [name = '', cat = '', price = '', qty = '', shelf = '', colour = '', notes = ''] of records) {
      const metadata = JSON.stringify({ ...(colour && { Colour: colour }), ...(notes && { Notes: notes }) });
      product.run(category(cat), location(`${LOCATION_PREFIX}${shelf}`), name, naturalKey(name), Math.round(Number(price) * 10_000), Number(qty), metadata);
    }
  })();
  return records.length;
}
