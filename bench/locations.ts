// GET /api/locations?q= for two-letter queries over 10,000 locations, against a bare node:http
// server sending the same bytes. A search reads an index and stops at its limit, so the median
// latency should stay near the floor's whether the query is common or rare. The service and the
// floor each run as their own process, as a phone's picker meets the service, so the load
// generator shares an event loop with neither.
//
//   npx tsx bench/locations.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/harness/service.ts';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { searchIndex } from '../server/src/search/search-index.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { CONNECTIONS, floorProcessesFor, insertNamed, medianLatenciesMs, SECONDS } from './lib/http-bench.ts';

const LOCATIONS = 10_000;
/** Common pieces at the start of names, one found only inside them, a rare one, and one no name holds. */
const QUERIES = ['sh', 'bo', 'ga', 'ic', 'ez', 'qz'];
/** Every this many names holds the rare piece. */
const RARE_EVERY = 1_000;

const PLACES = ['Shelf', 'Box', 'Garage', 'Attic', 'Bin', 'Drawer', 'Cabinet', 'Rack', 'Closet', 'Basement', 'Kitchen', 'Crate'];
const SIDES = ['left', 'right', 'top', 'bottom', 'back', 'front', 'upper', 'lower'];

/** Names like "Garage Shelf top 17", and every RARE_EVERY-th one "Freezer …" for the rare piece. */
/** A data folder holding the locations, written directly, then the search's index rebuilt from them. */
async function seededDataDir(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const names = Array.from({ length: LOCATIONS }, (_, i) => {
    const first = i % RARE_EVERY === 0 ? 'Freezer' : PLACES[i % PLACES.length];
    return `${first} ${PLACES[(i * 7 + 3) % PLACES.length]} ${SIDES[i % SIDES.length]} ${i}`;
  });
  insertNamed(storage, 'locations', names);
  storage.sqlite.transaction(() => searchIndex(storage.sqlite).rebuild())();
  await storage.close();
  return dataDir;
}

async function main(): Promise<void> {
  const service = await startService({ token: TEST_TOKEN, dataDir: await seededDataDir() });
  try {
    console.log(`GET /api/locations?q=, ${LOCATIONS} locations, ${SECONDS} s each (floors and service taking turns), median latency`);
    console.log(`query   found   bytes   1 connection: floor ms  service ms  ratio   ${CONNECTIONS} connections: floor ms  service ms  ratio`);
    for (const query of QUERIES) {
      const url = service.url(`/api/locations?q=${encodeURIComponent(query)}`);
      const found = ((await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json()) as unknown[]).length;
      const floors = await floorProcessesFor(url);
      const cells = [query.padEnd(5), String(found).padStart(5), String(floors.bytes).padStart(7)];
      for (const connections of [1, CONNECTIONS]) {
        const { floorMs, serviceMs } = await medianLatenciesMs(floors, url, connections);
        cells.push(`${floorMs.toFixed(3).padStart(22)}  ${serviceMs.toFixed(3).padStart(10)}  ${(serviceMs / floorMs).toFixed(2).padStart(5)}`);
      }
      floors.close();
      console.log(cells.join(' '));
    }
    console.log('Target: median latency with 1 connection (one picker asking) <= 2x the floor\'s.');
    console.log(`("${QUERIES.at(-1)}" is in no name: its ratio is what every request costs before any lookup)`);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
