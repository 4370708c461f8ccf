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
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { ADJECTIVES, KINDS, PLACES } from './lib/catalogue-words.ts';
import { floorProcessesFor, medianLatenciesMs, SECONDS } from './lib/http-bench.ts';

const PRODUCTS = 100_000;
const CATEGORIES = 40;
const LOCATIONS = 300;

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
  // No lookup at all: what the service costs around any search.
  ['nothing asked', ''],
];

/** Names like "Steel hammer 1234"; a few "Zircon …"; extra fields "Maker" and "Note" on every product. */
function catalogueCsv(): string {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => `${KINDS[i % KINDS.length]} ${i}`);
  const locations = Array.from({ length: LOCATIONS }, (_, i) => `${PLACES[i % PLACES.length]} shelf ${i}`);
  const rows = ['Name,Category,Location,Price,Qty,Maker,Note', `Blue hammer,${categories[0]},${locations[0]},1,1,,`];
  for (let i = 1; i < PRODUCTS; i++) {
    const adjective = i % RARE_EVERY === 0 ? 'Zircon' : ADJECTIVES[i % ADJECTIVES.length];
    const name = `${adjective} ${KINDS[Math.floor(i / ADJECTIVES.length) % KINDS.length]} ${i}`;
    const location = i % 3 === 0 ? '' : locations[i % LOCATIONS];
    rows.push(`${name},${categories[i % CATEGORIES]},${location},${(i % 500) / 100},${i % 20},${MAKERS[i % MAKERS.length]},batch ${i % 97}`);
  }
  return rows.join('\n');
}

/** The catalogue arrives as people bring one of this size: by an import, which leaves the indexes as a search reads them. */
async function importCatalogue(service: { url(path: string): string }): Promise<void> {
  const response = await fetch(service.url('/api/import/csv'), {
    method: 'POST',
    headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      csv: catalogueCsv(),
      mappings: { name: 'Name', category: 'Category', location: 'Location', price: 'Price', quantity: 'Qty' },
    }),
  });
  const result = (await response.json()) as { imported?: number };
  if (result.imported !== PRODUCTS) throw new Error(`the import answered ${response.status}: ${JSON.stringify(result).slice(0, 300)}`);
}

async function main(): Promise<void> {
  const service = await startService({ token: TEST_TOKEN, dataDir: mkdtempSync(join(tmpdir(), 'tallybin-bench-')) });
  try {
    await importCatalogue(service);
    console.log(`GET /api/search?q=, ${PRODUCTS} products, ${SECONDS} s each (floors and service taking turns), median latency with 1 connection`);
    console.log('query                                          found    bytes   floor ms  service ms  ratio');
    for (const [what, query] of QUERIES) {
      const url = service.url(`/api/search?q=${encodeURIComponent(query)}`);
      const answer = (await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json()) as Record<string, unknown[]>;
      const found = Object.values(answer).reduce((sum, list) => sum + list.length, 0);
      const floors = await floorProcessesFor(url);
      const { floorMs, serviceMs } = await medianLatenciesMs(floors, url, 1);
      floors.close();
      const label = `${query} (${what})`.padEnd(45);
      console.log(`${label} ${String(found).padStart(5)} ${String(floors.bytes).padStart(8)} ${floorMs.toFixed(3).padStart(10)} ${serviceMs.toFixed(3).padStart(11)} ${(serviceMs / floorMs).toFixed(2).padStart(6)}`);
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
