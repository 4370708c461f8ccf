// What the import benchmarks share: the spreadsheet they import, and the floor an import is
// measured against — csv-parse plus a plain prepared-statement insert loop in one transaction.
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

export const parseOnly = (csv: string) => parse(csv, { bom: true, relax_column_count: true }) as string[][];

/**
 * The floor for an import: parse, then find-or-create and insert row by row, all in one
 * transaction, with the keys the service stores beside each name.
 */
export function plainInsert(storage: Storage, csv: string): number {
  const [, ...records] = parseOnly(csv);
  const { sqlite } = storage;
  const named = (table: string) => {
    const insert = sqlite.prepare(`INSERT INTO ${table} (name, name_key, sort_key) VALUES (?, ?, ?) RETURNING id`);
    const ids = new Map<string, number>();
    return (name: string) => {
      const key = nameKey(name);
      let id = ids.get(key);
      if (id === undefined) ids.set(key, (id = (insert.get(name, key, naturalKey(name)) as { id: number }).id));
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
