// GET /api/search?q= over 100,000 products, against a bare node:http server sending the same
// bytes. Each rank of a search reads one index range or one trigram lookup and stops at the
// answer's limit, so a keystroke's search should cost little more than the answer's bytes,
// whether the query is common or rare. The service and the floor each run as their own process.
//
//   npx tsx bench/search.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/harness/service.ts';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { floorProcessFor, insertNamed, medianLatencyMs, SECONDS } from './lib/http-bench.ts';

const PRODUCTS = 100_000;
const CATEGORIES = 40;
const LOCATIONS = 300;

const KINDS = ['hammer', 'drill', 'screw', 'battery', 'cable', 'box', 'lamp', 'brush', 'glove', 'tape', 'jar', 'knife', 'pot', 'sheet', 'bag', 'bulb', 'clamp', 'saw', 'file', 'hook'];
const ADJECTIVES = ['Small', 'Large', 'Blue', 'Red', 'Green', 'Steel', 'Wooden', 'Plastic', 'Spare', 'Old', 'New', 'Heavy', 'Light', 'Long', 'Short'];
const PLACES = ['Garage', 'Shed', 'Attic', 'Kitchen', 'Basement', 'Closet', 'Workshop', 'Hall', 'Office', 'Loft'];
const MAKERS = ['Acme', 'Bosco', 'Stanlee', 'Makito', 'Fiskar'];
/** Every this many products holds the rare piece in its name. */
const RARE_EVERY = 10_000;

/** [what the query is, the query] */
const QUERIES: ReadonlyArray<[string, string]> = [
  ['2 letters, starts 6,667 names', 'sm'],
  ['starts 6,667 names', 'steel'],
  ['exact name (and starts others)', 'Blue hammer'],
  ['inside 5,000 names only', 'ammer'],
  ['an extra field value (20,000)', 'bosco'],
  ['inside 10 names', 'zircon'],
  ['in no name', 'qqq'],
];

/** Names like "Steel hammer 1234"; a few "Zircon …"; an extra field "Maker" on every product. */
async function seededDataDir(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const categoryIds = insertNamed(storage, 'categories', Array.from({ length: CATEGORIES }, (_, i) => `${KINDS[i % KINDS.length]} ${i}`));
  const locationIds = insertNamed(storage, 'locations', Array.from({ length: LOCATIONS }, (_, i) => `${PLACES[i % PLACES.length]} shelf ${i}`));
  const insert = storage.sqlite.prepare('INSERT INTO products (category_id, location_id, name, price_e4, quantity, metadata_json) VALUES (?, ?, ?, ?, ?, ?)');
  // Direct inserts in one transaction: the triggers fill the search index row by row.
  storage.sqlite.transaction(() => {
    insert.run(categoryIds[0], locationIds[0], 'Blue hammer', 10_000, 1, '{}');
    for (let i = 1; i < PRODUCTS; i++) {
      const adjective = i % RARE_EVERY === 0 ? 'Zircon' : ADJECTIVES[i % ADJECTIVES.length];
      const name = `${adjective} ${KINDS[Math.floor(i / ADJECTIVES.length) % KINDS.length]} ${i}`;
      const metadata = JSON.stringify({ Maker: MAKERS[i % MAKERS.length], Note: `batch ${i % 97}` });
      insert.run(categoryIds[i % CATEGORIES], i % 3 === 0 ? null : locationIds[i % LOCATIONS], name, (i % 500) * 100, i % 20, metadata);
    }
  })();
  await storage.close();
  return dataDir;
}

async function main(): Promise<void> {
  const service = await startService({ token: TEST_TOKEN, dataDir: await seededDataDir() });
  try {
    console.log(`GET /api/search?q=, ${PRODUCTS} products, ${SECONDS} s each, median latency with 1 connection`);
    console.log('query                                          found    bytes   floor ms  service ms  ratio');
    for (const [what, query] of QUERIES) {
      const url = service.url(`/api/search?q=${encodeURIComponent(query)}`);
      const answer = (await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json()) as Record<string, unknown[]>;
      const found = Object.values(answer).reduce((sum, list) => sum + list.length, 0);
      const floor = await floorProcessFor(url);
      const floorMs = await medianLatencyMs(floor.url, 1);
      const serviceMs = await medianLatencyMs(url, 1);
      floor.close();
      const label = `${query} (${what})`.padEnd(45);
      console.log(`${label} ${String(found).padStart(5)} ${String(floor.bytes).padStart(8)} ${floorMs.toFixed(3).padStart(10)} ${serviceMs.toFixed(3).padStart(11)} ${(serviceMs / floorMs).toFixed(2).padStart(6)}`);
    }
    console.log('Target: median latency with 1 connection <= 2x the floor\'s.');
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
