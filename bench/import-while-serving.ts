// While a large import runs over HTTP (the CSV sent as text/csv, read as it arrives),
// GET /api/categories keeps answering: its p99 latency during the import against its p99 with no
// import, in the same run, its worst single answer, and the times the service's event loop was
// held. And the import's own time against the floor, csv-parse plus a plain prepared-statement
// insert loop without triggers (bench/lib/import-floor.ts), with the service's peak memory.
// The service runs as a process of its own, so the requests measured here share no event loop
// with it. The floor and the service take turns, round after round, so a disturbance shows in both.
//
//   npx tsx bench/import-while-serving.ts [ROWS]      (1,000,000 by default)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { LOCATION_PREFIX, MAPPINGS, plainInsert, rangeText, spreadsheet } from './lib/import-floor.ts';
import { AUTHORIZATION, percentile, sequentialLatencies, startServiceProcess } from './lib/service-process.ts';

const ROUNDS = 3;
/** Categories there before the import, so that the list measured is not empty. */
const CATEGORIES = 100;
const BASELINE_MS = 5_000;

function withDataDir<T>(work: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  return work(dataDir).finally(() => rmSync(dataDir, { recursive: true, force: true }));
}

/** In a child: the floor on a fresh database, printed as its time in ms. */
async function floorChild(rows: number): Promise<void> {
  const csv = spreadsheet(rows);
  await withDataDir(async (dataDir) => {
    const storage = openStorage(dataDir);
    migrate(storage.sqlite);
    const started = performance.now();
    const inserted = plainInsert(storage, csv);
    const ms = performance.now() - started;
    await storage.close();
    if (inserted !== rows) throw new Error(`floor: ${inserted} rows`);
    process.stdout.write(JSON.stringify({ ms }));
  });
}

const floorMs = (rows: number) =>
  (JSON.parse(execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'floor', String(rows)], { encoding: 'utf8' })) as { ms: number }).ms;

function gapsText(gaps: number[]): string {
  if (gaps.length === 0) return 'never';
  const longest = [...gaps].sort((a, b) => b - a).slice(0, 5).map((ms) => ms.toFixed(0));
  return `${gaps.length} times (p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p90 ${percentile(gaps, 0.9).toFixed(1)} ms, longest ${longest.join(', ')} ms)`;
}

interface Round {
  idle: number[];
  during: number[];
  importMs: number;
  floorMs: number;
  peakRssMiB: number;
}

/** One import into a fresh service, measured from outside. */
async function serviceRound(csv: string, rows: number): Promise<Omit<Round, 'floorMs'>> {
  const query = new URLSearchParams({ ...MAPPINGS, locationPrefix: LOCATION_PREFIX });
  return withDataDir(async (dataDir) => {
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
      if (status !== 200 || result.imported !== rows) throw new Error(`import answered ${status}: ${JSON.stringify(result).slice(0, 300)}`);
      const peakRssMiB = (await service.memory()).maxRss / 2 ** 20;
      console.log(`  event loop held 2 ms or more: ${gapsText(idleGaps)} without the import; ${gapsText(importGaps)} during it`);
      return { idle, during, importMs: ms, peakRssMiB };
    } finally {
      await service.close();
    }
  });
}

async function main(): Promise<void> {
  const rows = Number(process.argv[3] ?? process.argv[2] ?? 1_000_000);
  if (process.argv[2] === 'floor') return floorChild(rows);
  if (!Number.isInteger(rows) || rows < 1) throw new Error('usage: import-while-serving.ts [ROWS]');
  // The CSV goes as it is, read by the service as it arrives; the mappings go in the query.
  const csv = spreadsheet(rows);
  console.log(`${rows.toLocaleString('en')} rows, ${(Buffer.byteLength(csv) / 2 ** 20).toFixed(1)} MiB of CSV sent as text/csv, GET /api/categories one request at a time (${CATEGORIES} categories)`);

  const rounds: Round[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const floor = floorMs(rows);
    const measured = { ...(await serviceRound(csv, rows)), floorMs: floor };
    rounds.push(measured);
    const { idle, during, importMs, peakRssMiB } = measured;
    console.log(
      `round ${round}: no import ${idle.length} requests, p50 ${percentile(idle, 0.5).toFixed(2)} / p99 ${percentile(idle, 0.99).toFixed(2)} / max ${Math.max(...idle).toFixed(1)} ms;` +
        ` during ${during.length} requests, p50 ${percentile(during, 0.5).toFixed(2)} / p99 ${percentile(during, 0.99).toFixed(2)} / max ${Math.max(...during).toFixed(1)} ms;` +
        ` import ${importMs.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, peak RSS ${peakRssMiB.toFixed(0)} MiB`,
    );
  }

  const each = (figure: (round: Round) => number, digits = 2) => rangeText(rounds.map(figure), digits);
  console.log(`\n${ROUNDS} rounds, service and floor in turns:`);
  console.log(`p99 no import / during       ${each((r) => percentile(r.idle, 0.99))} / ${each((r) => percentile(r.during, 0.99))} ms`);
  console.log(`p99 during / without         ${each((r) => percentile(r.during, 0.99) / percentile(r.idle, 0.99))}   (target <= 5)`);
  console.log(`worst answer during          ${each((r) => Math.max(...r.during), 1)} ms   (target < 100)`);
  console.log(`import over HTTP             ${each((r) => r.importMs, 0)} ms;  floor ${each((r) => r.floorMs, 0)} ms`);
  console.log(`import / floor               ${each((r) => r.importMs / r.floorMs)}   (target <= 3)`);
  console.log(`service's peak RSS           ${each((r) => r.peakRssMiB, 0)} MiB   (target <= 400)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
