// While a 1,000,000-row import runs over HTTP (the CSV sent as text/csv, read as it arrives),
// GET /api/categories keeps answering: its p99 latency during the import against its p99 with no
// import, in the same run, and the times the service's event loop was held. And the import's own
// time against the floor: csv-parse plus a plain prepared-statement insert loop (bench/lib/import-floor.ts).
// The service runs as a process of its own, so the requests measured here share no event loop with it.
//
//   npx tsx bench/import-while-serving.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { LOCATION_PREFIX, MAPPINGS, plainInsert, spreadsheet } from './lib/import-floor.ts';
import { AUTHORIZATION, percentile, sequentialLatencies, startServiceProcess } from './lib/service-process.ts';

const ROWS = 1_000_000;
/** Categories there before the import, so that the list measured is not empty. */
const CATEGORIES = 100;
const BASELINE_MS = 5_000;

function withDataDir<T>(work: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  return work(dataDir).finally(() => rmSync(dataDir, { recursive: true, force: true }));
}

/** In a child: the floor on a fresh database, printed as its time in ms. */
async function floorChild(): Promise<void> {
  const csv = spreadsheet(ROWS);
  await withDataDir(async (dataDir) => {
    const storage = openStorage(dataDir);
    migrate(storage.sqlite);
    const started = performance.now();
    const rows = plainInsert(storage, csv);
    const ms = performance.now() - started;
    await storage.close();
    if (rows !== ROWS) throw new Error(`floor: ${rows} rows`);
    process.stdout.write(JSON.stringify({ ms }));
  });
}

function gapsText(gaps: number[]): string {
  if (gaps.length === 0) return 'never';
  const longest = [...gaps].sort((a, b) => b - a).slice(0, 5).map((ms) => ms.toFixed(0));
  return `${gaps.length} times (p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p90 ${percentile(gaps, 0.9).toFixed(1)} ms, longest ${longest.join(', ')} ms)`;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'floor') return floorChild();
  // The CSV goes as it is, read by the service as it arrives; the mappings go in the query.
  const csv = spreadsheet(ROWS);
  const query = new URLSearchParams({ ...MAPPINGS, locationPrefix: LOCATION_PREFIX });
  const floorMs = (JSON.parse(execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'floor'], { encoding: 'utf8' })) as { ms: number }).ms;

  await withDataDir(async (dataDir) => {
    const service = await startServiceProcess(dataDir);
    try {
      const post = (path: string, body: string, type = 'application/json') =>
        fetch(`${service.base}${path}`, { method: 'POST', headers: { ...AUTHORIZATION, 'content-type': type }, body });
      for (let i = 0; i < CATEGORIES; i++) await post('/api/categories', JSON.stringify({ name: `Existing ${i}` }));
      const url = `${service.base}/api/categories`;

      await service.gaps();
      const until = performance.now() + BASELINE_MS;
      const idle = await sequentialLatencies(url, () => performance.now() < until);
      const idleGaps = await service.gaps();

      let importing = true;
      const started = performance.now();
      const imported = post(`/api/import/csv?${query}`, csv, 'text/csv').then(async (response) => {
        const result = (await response.json()) as { imported: number };
        importing = false;
        return { result, ms: performance.now() - started, status: response.status };
      });
      const during = await sequentialLatencies(url, () => importing);
      const { result, ms, status } = await imported;
      const importGaps = await service.gaps();
      if (status !== 200 || result.imported !== ROWS) throw new Error(`import answered ${status}: ${JSON.stringify(result).slice(0, 300)}`);

      const idleP99 = percentile(idle, 0.99);
      const duringP99 = percentile(during, 0.99);
      console.log(`${ROWS.toLocaleString('en')} rows, ${(Buffer.byteLength(csv) / 2 ** 20).toFixed(1)} MiB of CSV sent as text/csv, GET /api/categories one request at a time (${CATEGORIES} categories)`);
      console.log(`no import       ${idle.length.toString().padStart(6)} requests   p50 ${percentile(idle, 0.5).toFixed(2)} ms   p99 ${idleP99.toFixed(2)} ms   max ${Math.max(...idle).toFixed(1)} ms`);
      console.log(`during import   ${during.length.toString().padStart(6)} requests   p50 ${percentile(during, 0.5).toFixed(2)} ms   p99 ${duringP99.toFixed(2)} ms   max ${Math.max(...during).toFixed(1)} ms`);
      console.log(`event loop held 2 ms or more: ${gapsText(idleGaps)} without the import; ${gapsText(importGaps)} during it`);
      console.log(`p99 during / p99 without   ${(duringP99 / idleP99).toFixed(2)}   (target <= 5)`);
      console.log(`import over HTTP  ${ms.toFixed(0)} ms;  floor (csv-parse + plain insert loop) ${floorMs.toFixed(0)} ms;  ${(ms / floorMs).toFixed(2)} of the floor   (target <= 1.5)`);
    } finally {
      await service.close();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
