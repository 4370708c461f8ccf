// GET /api/locations?q= for two-letter queries over 10,000 locations, against a bare node:http
// server sending the same bytes. A search reads an index and stops at its limit, so the median
// latency should stay near the floor's whether the query is common or rare.
//
//   npx tsx bench/locations.ts
import type { Storage } from '../server/src/db/connection.ts';
import { nameKey } from '../server/src/catalogue/fields.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { CONNECTIONS, floorFor, medianLatencyMs, SECONDS, startBenchService } from './lib/http-bench.ts';

const LOCATIONS = 10_000;
/** Common pieces at the start of names, one found only inside them, a rare one, and one no name holds. */
const QUERIES = ['sh', 'bo', 'ga', 'ic', 'ez', 'qz'];
/** Every this many names holds the rare piece. */
const RARE_EVERY = 1_000;

const PLACES = ['Shelf', 'Box', 'Garage', 'Attic', 'Bin', 'Drawer', 'Cabinet', 'Rack', 'Closet', 'Basement', 'Kitchen', 'Crate'];
const SIDES = ['left', 'right', 'top', 'bottom', 'back', 'front', 'upper', 'lower'];

/** Names like "Garage Shelf top 17", and every RARE_EVERY-th one "Freezer …" for the rare piece. */
function seedLocations(storage: Storage): void {
  const insert = storage.sqlite.prepare('INSERT INTO locations (name, name_key) VALUES (?, ?)');
  storage.sqlite.transaction(() => {
    for (let i = 0; i < LOCATIONS; i++) {
      const first = i % RARE_EVERY === 0 ? 'Freezer' : PLACES[i % PLACES.length];
      const name = `${first} ${PLACES[(i * 7 + 3) % PLACES.length]} ${SIDES[i % SIDES.length]} ${i}`;
      insert.run(name, nameKey(name));
    }
  })();
}

async function main(): Promise<void> {
  const service = await startBenchService();
  try {
    seedLocations(service.storage);
    console.log(`GET /api/locations?q=, ${LOCATIONS} locations, ${CONNECTIONS} connections, ${SECONDS} s each, median latency`);
    console.log('query   found   bytes   floor ms   service ms   ratio');
    for (const query of QUERIES) {
      const url = `${service.base}/api/locations?q=${encodeURIComponent(query)}`;
      const found = ((await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json()) as unknown[]).length;
      const floor = await floorFor(url);
      const floorMs = await medianLatencyMs(floor.url);
      floor.close();
      const serviceMs = await medianLatencyMs(url);
      const cells = [query.padEnd(5), String(found).padStart(5), String(floor.bytes).padStart(7)];
      console.log(`${cells.join(' ')}   ${floorMs.toFixed(3).padStart(8)}   ${serviceMs.toFixed(3).padStart(10)}   ${(serviceMs / floorMs).toFixed(2).padStart(5)}   (target <= 2)`);
    }
    console.log(`("${QUERIES.at(-1)}" is in no name: its ratio is what every request costs before any lookup)`);
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
