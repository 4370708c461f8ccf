// Peak memory (RSS) of the service while it answers GET /api/products with 1,000,000 products,
// above what it holds idle, against the floor: a bare loop over the same rows on raw
// better-sqlite3 that turns each into JSON and keeps none. Both run in processes of their own.
//
//   npx tsx bench/list-memory.ts
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { naturalKey } from '../server/src/catalogue/natural-order.ts';
import { productListings } from '../server/src/catalogue/product-listings.ts';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openReader } from '../server/src/db/readers.ts';
import { insertNamed } from './lib/http-bench.ts';
import { AUTHORIZATION, startServiceProcess } from './lib/service-process.ts';

const PRODUCTS = 1_000_000;
const MIB = 2 ** 20;

/**
 * 40 categories, 300 locations for two in three products, two extra fields, a photo on every fifth.
 * Nothing here searches, so the search's index is left empty.
 */
async function seed(dataDir: string): Promise<void> {
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const categories = insertNamed(storage, 'categories', Array.from({ length: 40 }, (_, i) => `Category ${i}`));
  const locations = insertNamed(storage, 'locations', Array.from({ length: 300 }, (_, i) => `Shelf ${i}`));
  const { sqlite } = storage;
  const product = sqlite.prepare('INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const photo = sqlite.prepare("INSERT INTO photos (product_id, filename, position) VALUES (?, ?, 1)");
  sqlite.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      const name = `Part ${i}`;
      const metadata = JSON.stringify({ Colour: ['red', 'blue', 'green'][i % 3], Notes: `Box of ${i % 50}, "spare"` });
      const { lastInsertRowid } = product.run(categories[i % 40], i % 3 ? locations[i % 300] : null, name, naturalKey(name), (i % 997) * 1_000, i % 25, metadata);
      if (i % 5 === 0) photo.run(lastInsertRowid, `${String(i).padStart(8, '0')}abcdef0123456789.jpg`);
    }
  })();
  await storage.close();
}

/** In a child: the floor, printed as the most memory it took above what it held before. */
function floorChild(dataDir: string): void {
  const sqlite = openReader(join(dataDir, 'tallybin.db'));
  const before = process.memoryUsage().rss;
  let bytes = 0;
  for (const row of productListings(sqlite).rows({})) bytes += JSON.stringify(row).length;
  process.stdout.write(JSON.stringify({ aboveIdle: process.resourceUsage().maxRSS * 1024 - before, bytes }));
}

/** Reads the whole answer, keeping none of it; answers its size. */
function drain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: AUTHORIZATION }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${response.statusCode}`))));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function main(): Promise<void> {
  if (process.argv[2] === 'floor') return floorChild(process.argv[3]!);
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  try {
    await seed(dataDir);
    const floor = JSON.parse(execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'floor', dataDir], { encoding: 'utf8' })) as { aboveIdle: number };

    const service = await startServiceProcess(dataDir);
    try {
      // A first small answer, so that what every request needs is loaded before "idle" is taken.
      await drain(`${service.base}/api/categories`);
      const idle = await service.memory();
      const started = performance.now();
      const bytes = await drain(`${service.base}/api/products`);
      const ms = performance.now() - started;
      const after = await service.memory();
      const aboveIdle = after.maxRss - idle.rss;
      console.log(`GET /api/products, ${PRODUCTS.toLocaleString('en')} products, ${(bytes / MIB).toFixed(0)} MiB answer in ${(ms / 1000).toFixed(1)} s`);
      console.log(`floor (bare loop over the rows)   peak +${(floor.aboveIdle / MIB).toFixed(0)} MiB`);
      console.log(`service                           peak +${(aboveIdle / MIB).toFixed(0)} MiB above idle (${(idle.rss / MIB).toFixed(0)} MiB)   ${(aboveIdle / floor.aboveIdle).toFixed(2)}x the floor   (target <= 200 MB above idle)`);
      console.log(`held afterwards                   ${((after.rss - idle.rss) / MIB).toFixed(0)} MiB above idle`);
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
