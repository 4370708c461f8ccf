// GET /api/categories/{id}/products for a category of 1,000 and one of 10,000 products (photos,
// locations and extra fields included), each beside a bare node:http server sending the same
// bytes. The time per request should grow no faster than the answer: the last line compares the
// time per byte of the two.
//
//   npx tsx bench/products.ts
import { randomBytes } from 'node:crypto';
import type { Storage } from '../server/src/db/connection.ts';
import { CONNECTIONS, floorFor, insertNamed, reqPerSecText as fmt, requestsPerSecond, SECONDS, startBenchService } from './lib/http-bench.ts';

const SMALL = 1_000;
const LARGE = 10_000;
const LOCATIONS = 50;

/** Direct inserts; the triggers keep the totals and the thumbnail. Two photos on every other product. */
function seedCategory(storage: Storage, name: string, products: number, locationIds: number[]): number {
  const { sqlite } = storage;
  const product = sqlite.prepare(
    'INSERT INTO products (category_id, name, price_e4, quantity, location_id, metadata_json) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const photo = sqlite.prepare('INSERT INTO photos (product_id, filename, position) VALUES (?, ?, ?)');
  return sqlite.transaction(() => {
    // Nested in this transaction, insertNamed's own runs as a savepoint.
    const [id] = insertNamed(storage, 'categories', [name]) as [number];
    for (let i = 0; i < products; i++) {
      const location = i % 3 === 0 ? null : locationIds[i % locationIds.length];
      const metadata = JSON.stringify({ sku: `SKU-${i}`, colour: i % 2 ? 'red' : 'blue' });
      const row = product.get(id, `Product ${i}`, 10_000 + (i % 9_999), i % 17, location, metadata) as { id: number };
      if (i % 2 === 0) {
        for (let position = 1; position <= 2; position++) photo.run(row.id, `${randomBytes(16).toString('hex')}.jpg`, position);
      }
    }
    return id;
  })();
}

function seedLocations(storage: Storage): number[] {
  return insertNamed(storage, 'locations', Array.from({ length: LOCATIONS }, (_, i) => `Shelf ${i}`));
}

interface Measured {
  products: number;
  bytes: number;
  rps: number;
  floorRps: number;
}

async function measure(base: string, categoryId: number, products: number): Promise<Measured> {
  const url = `${base}/api/categories/${categoryId}/products`;
  const floor = await floorFor(url);
  try {
    const floorRps = await requestsPerSecond(floor.url);
    const rps = await requestsPerSecond(url);
    return { products, bytes: floor.bytes, rps, floorRps };
  } finally {
    floor.close();
  }
}

async function main(): Promise<void> {
  const service = await startBenchService();
  try {
    const locationIds = seedLocations(service.storage);
    const small = seedCategory(service.storage, 'Small', SMALL, locationIds);
    const large = seedCategory(service.storage, 'Large', LARGE, locationIds);
    const results = [await measure(service.base, small, SMALL), await measure(service.base, large, LARGE)];

    console.log(`GET /api/categories/{id}/products, ${CONNECTIONS} connections, ${SECONDS} s each`);
    for (const r of results) {
      console.log(`${String(r.products).padStart(6)} products, ${String(r.bytes).padStart(9)} bytes`);
      console.log(`  floor (node:http, same bytes) ${fmt(r.floorRps)} req/s`);
      console.log(`  service                       ${fmt(r.rps)} req/s   ${(r.rps / r.floorRps).toFixed(2)} of floor`);
    }
    const [s, l] = results as [Measured, Measured];
    const perByte = (r: Measured) => 1 / (r.rps * r.bytes);
    console.log(`time per byte, ${LARGE}/${SMALL}      ${(perByte(l) / perByte(s)).toFixed(2)}   (target <= 1.1)`);
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
