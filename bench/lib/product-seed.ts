// A category of products as the product benchmarks fill it: direct inserts, photos, places and
// extra fields, so its answer is shaped like a real one.
import { randomBytes } from 'node:crypto';
import { naturalKey } from '../../server/src/catalogue/natural-order.ts';
import type { Storage } from '../../server/src/db/connection.ts';
import { insertNamed } from './http-bench.ts';

const LOCATIONS = 50;

/** Direct inserts; the triggers keep the totals and the thumbnail. Two photos on every other product. */
export function seedCategory(storage: Storage, name: string, products: number, locationIds: number[]): number {
  const { sqlite } = storage;
  const product = sqlite.prepare(
    'INSERT INTO products (category_id, name, sort_key, price_e4, quantity, location_id, metadata_json) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const photo = sqlite.prepare('INSERT INTO photos (product_id, filename, position) VALUES (?, ?, ?)');
  return sqlite.transaction(() => {
    // Nested in this transaction, insertNamed's own runs as a savepoint.
    const [id] = insertNamed(storage, 'categories', [name]) as [number];
    for (let i = 0; i < products; i++) {
      const location = i % 3 === 0 ? null : locationIds[i % locationIds.length];
      const metadata = JSON.stringify({ sku: `SKU-${i}`, colour: i % 2 ? 'red' : 'blue' });
      const name = `Product ${i}`;
      const row = product.get(id, name, naturalKey(name), 10_000 + (i % 9_999), i % 17, location, metadata) as { id: number };
      if (i % 2 === 0) {
        for (let position = 1; position <= 2; position++) photo.run(row.id, `${randomBytes(16).toString('hex')}.jpg`, position);
      }
    }
    return id;
  })();
}

export function seedLocations(storage: Storage): number[] {
  return insertNamed(storage, 'locations', Array.from({ length: LOCATIONS }, (_, i) => `Shelf ${i}`));
}
