// GET /api/locations?q= over 10,000 and 100,000 locations. Two-letter queries at 10,000 go
// against a bare node:http server sending the same bytes: a search reads an index and stops at
// its limit, so the median latency should stay near that floor's whether the query is common or
// rare. A full name, a prefix and misses, at ten connections, go against the plainest indexed
// lookup that gives the same answer (see lib/lookup-floor.ts). The service and the floors each
// run as their own process, as a phone's picker meets the service, so the load generator shares
// an event loop with neither.
//
//   npx tsx bench/locations.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../e2e/harness/service.ts';
import { DATABASE_FILE, openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { SEARCH_LIMIT } from '../server/src/search/location-search.ts';
import { searchIndex } from '../server/src/search/search-index.ts';
import { startingKeys } from '../server/src/search/text-match.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { CONNECTIONS, floorProcessesFor, insertNamed, medianLatenciesMs, SECONDS, type Floors } from './lib/http-bench.ts';
import { lookupFloorProcessesFor, type Lookup } from './lib/lookup-floor.ts';

const SIZES = [10_000, 100_000];
/** Common pieces at the start of names, one found only inside them, a rare one, and one no name holds. */
const SHORT_QUERIES = ['sh', 'bo', 'ga', 'ic', 'ez', 'qz'];
/** Every this many names holds the rare piece. */
const RARE_EVERY = 1_000;

const PLACES = ['Shelf', 'Box', 'Garage', 'Attic', 'Bin', 'Drawer', 'Cabinet', 'Rack', 'Closet', 'Basement', 'Kitchen', 'Crate'];
const SIDES = ['left', 'right', 'top', 'bottom', 'back', 'front', 'upper', 'lower'];

/** Names like "Garage Drawer top 2", and every RARE_EVERY-th one "Freezer …" for the rare piece. */
const nameOf = (i: number) => `${i % RARE_EVERY === 0 ? 'Freezer' : PLACES[i % PLACES.length]} ${PLACES[(i * 7 + 3) % PLACES.length]} ${SIDES[i % SIDES.length]} ${i}`;

/** A data folder holding the locations, written directly, then the search's index rebuilt from them as `npm run reindex` does. */
async function seededDataDir(locations: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  insertNamed(storage, 'locations', Array.from({ length: locations }, (_, i) => nameOf(i)));
  storage.sqlite.transaction(() => searchIndex(storage.sqlite).rebuildMerged())();
  await storage.close();
  return dataDir;
}

const SELECT = 'SELECT id, name FROM locations';
/** A whole name: the one-row lookup of its key, which finds it, or nothing for a miss. */
const byName = (query: string) => ({ sql: `${SELECT} WHERE name_key = :key`, bindings: { key: startingKeys(query).key }, index: 'locations_name_key' });
/** A start many names share: the first of them in name order, read from the order's index. */
function byStart(query: string) {
  const { sortKey, sortKeyEnd } = startingKeys(query);
  if (typeof sortKeyEnd !== 'string') throw new Error(`${query}: no end of its range as text`);
  return { sql: `${SELECT} WHERE sort_key >= :sortKey AND sort_key < :sortKeyEnd ORDER BY sort_key, id LIMIT ${SEARCH_LIMIT}`, bindings: { sortKey, sortKeyEnd }, index: 'locations_sort_key' };
}

/** Each with the plainest indexed lookup that answers it as the search does on these names. */
const LOOKUPS: ReadonlyArray<[string, string, (query: string) => Omit<Lookup, 'database'>]> = [
  ['full name', nameOf(4_321), byName],
  ['prefix', 'Garage Dr', byStart],
  ['miss, common pieces', 'Kitchen Rack', byName],
  ['miss, rare pieces', 'Qzx', byName],
];

const found = async (url: string) => ((await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json()) as unknown[]).length;
const ms = (value: number, width: number) => value.toFixed(3).padStart(width);

async function shortQueries(service: RunningService, locations: number): Promise<void> {
  console.log(`GET /api/locations?q=, ${locations} locations, ${SECONDS} s each (floors and service taking turns), median latency, floor: the same bytes`);
  console.log(`query   found   bytes   1 connection: floor ms  service ms  ratio   ${CONNECTIONS} connections: floor ms  service ms  ratio`);
  for (const query of SHORT_QUERIES) {
    const url = service.url(`/api/locations?q=${encodeURIComponent(query)}`);
    const floors = await floorProcessesFor(url);
    const cells = [query.padEnd(5), String(await found(url)).padStart(5), String(floors.bytes).padStart(7)];
    for (const connections of [1, CONNECTIONS]) {
      const { floorMs, serviceMs } = await medianLatenciesMs(floors, url, connections);
      cells.push(`${ms(floorMs, 22)}  ${ms(serviceMs, 10)}  ${(serviceMs / floorMs).toFixed(2).padStart(5)}`);
    }
    floors.close();
    console.log(cells.join(' '));
  }
  console.log("Target: median latency with 1 connection (one picker asking) <= 2x the floor's.");
  console.log(`("${SHORT_QUERIES.at(-1)}" is in no name: its ratio is what every request costs before any lookup)`);
}

async function typedQueries(service: RunningService, locations: number): Promise<void> {
  console.log(`\nGET /api/locations?q=, ${locations} locations, ${CONNECTIONS} connections, ${SECONDS} s each, median latency, floor: one indexed lookup giving the same answer`);
  console.log(`${'query'.padEnd(21)} ${'text'.padEnd(24)} found  floor ms  service ms  ratio   floor's plan`);
  for (const [what, query, lookupFor] of LOOKUPS) {
    const url = service.url(`/api/locations?q=${encodeURIComponent(query)}`);
    let floors: (Floors & { plan: string }) | undefined;
    try {
      floors = await lookupFloorProcessesFor(url, { database: join(service.dataDir, DATABASE_FILE), ...lookupFor(query) });
      const { floorMs, serviceMs } = await medianLatenciesMs(floors, url, CONNECTIONS);
      const ratio = (serviceMs / floorMs).toFixed(2).padStart(5);
      console.log(`${what.padEnd(21)} ${JSON.stringify(query).padEnd(24)} ${String(await found(url)).padStart(5)} ${ms(floorMs, 9)} ${ms(serviceMs, 11)}  ${ratio}   ${floors.plan}`);
    } finally {
      floors?.close();
    }
  }
  console.log(`Target: median latency with ${CONNECTIONS} connections <= 3x the floor's, for each.`);
}

async function main(): Promise<void> {
  for (const locations of SIZES) {
    const service = await startService({ token: TEST_TOKEN, dataDir: await seededDataDir(locations) });
    try {
      if (locations === SIZES[0]) await shortQueries(service, locations);
      await typedQueries(service, locations);
    } finally {
      await service.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
