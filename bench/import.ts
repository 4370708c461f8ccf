// CSV import of 100,000 rows without photos against csv-parse of the same text plus a plain
// prepared-statement insert loop in one transaction into the same tables and indexes without
// their triggers (bench/lib/import-floor.ts); the preview of the same
// text against csv-parse alone; and photo fetching with several downloads at once against one at a time.
// Each measured run is a child process of its own, so its peak memory (maxRSS) is its own.
//
//   npx tsx bench/import.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCatalogue } from '../server/src/catalogue/catalogue.ts';
import { photoFiles } from '../server/src/photos/index.ts';
import { startImageServer } from '../server/src/import/fixtures/images.ts';
import { importCsv, type ImportDeps } from '../server/src/import/import-csv.ts';
import { previewCsv } from '../server/src/import/preview-csv.ts';
import { PHOTO_CONCURRENCY } from '../server/src/import/row-photos.ts';
import { startBenchService, type BenchService } from './lib/http-bench.ts';
import { LOCATION_PREFIX, MAPPINGS, parseOnly, plainInsert, rangeText, spreadsheet } from './lib/import-floor.ts';

const ROWS = 100_000;
const RUNS = 3;
const PHOTO_ROWS = 48;
const PHOTO_DELAY_MS = 50;
/** A fresh database, and a folder for the photo files of the run; both removed afterwards. */
async function withService<T>(work: (service: BenchService, deps: ImportDeps) => Promise<T>): Promise<T> {
  const service = await startBenchService();
  const photoDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-photos-'));
  const { db, sqlite } = service.storage;
  try {
    const files = photoFiles(photoDir, { warn: () => undefined });
    return await work(service, { db, catalogue: createCatalogue({ db, sqlite, files }), files });
  } finally {
    await service.close();
    rmSync(photoDir, { recursive: true, force: true });
  }
}

async function serviceImport(csv: string, _service: BenchService, deps: ImportDeps): Promise<number> {
  const { result } = await importCsv(deps, { csv, mappings: MAPPINGS, locationPrefix: LOCATION_PREFIX });
  if (result.errors.length > 0) throw new Error(`unexpected row errors: ${JSON.stringify(result.errors.slice(0, 3))}`);
  return result.imported;
}

const WORK = {
  'csv-parse': async (csv: string) => parseOnly(csv).length - 1,
  preview: async (csv: string) => previewCsv(csv).rowCount,
  'plain insert': async (csv: string, service: BenchService) => plainInsert(service.storage, csv),
  import: serviceImport,
} as const;
type Work = keyof typeof WORK;

/** In the child: one measured run on a fresh database. */
async function runChild(work: Work): Promise<void> {
  const csv = spreadsheet(ROWS);
  await withService(async (service, deps) => {
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const rows = await WORK[work](csv, service, deps);
    const ms = performance.now() - started;
    if (rows !== ROWS) throw new Error(`${work}: ${rows} rows, expected ${ROWS}`);
    // maxRSS is in KiB; what the text and the setup took before the run is subtracted.
    const peakMiB = (process.resourceUsage().maxRSS * 1024 - before) / 2 ** 20;
    process.stdout.write(JSON.stringify({ ms, peakMiB }));
  });
}

function runOnce(work: Work): { ms: number; peakMiB: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), work], { encoding: 'utf8' });
  return JSON.parse(out) as { ms: number; peakMiB: number };
}

/** The same rows with a photo each on a slow image host, one download at a time and then the usual number at once. */
async function photoSeconds(): Promise<{ serial: number; concurrent: number }> {
  const images = await startImageServer(PHOTO_DELAY_MS);
  const seconds = (concurrency: number) =>
    withService(async (_service, deps) => {
      const rows = Array.from({ length: PHOTO_ROWS }, (_, i) => `Lamp ${i},Lights,${images.base}/slow?${concurrency}-${i}`);
      const csv = ['Name,Category,Photo', ...rows].join('\n');
      const outcome = await importCsv({ ...deps, photoFetching: { concurrency, privateHosts: true } }, { csv, mappings: { name: 'Name', category: 'Category' } });
      if (outcome.result.photosImported !== PHOTO_ROWS) throw new Error(`photos: ${JSON.stringify(outcome.result.errors.slice(0, 3))}`);
      return outcome.photoSeconds;
    });
  try {
    return { serial: await seconds(1), concurrent: await seconds(PHOTO_CONCURRENCY) };
  } finally {
    await images.close();
  }
}

async function main(): Promise<void> {
  const child = process.argv[2];
  if (child) return runChild(child as Work);

  const bytes = Buffer.byteLength(spreadsheet(ROWS));
  // Round after round, each job once, so that a disturbance of the machine shows in all of them.
  const works = Object.keys(WORK) as Work[];
  const rounds = Array.from({ length: RUNS }, () => Object.fromEntries(works.map((work) => [work, runOnce(work)])) as Record<Work, { ms: number; peakMiB: number }>);
  const line = (work: Work, floor?: Work) => {
    const ms = rangeText(rounds.map((round) => round[work].ms), 0);
    const peak = rangeText(rounds.map((round) => round[work].peakMiB), 0);
    const ratio = floor ? `${rangeText(rounds.map((round) => round[work].ms / round[floor].ms), 2)} of ${floor}` : '';
    console.log(`${work.padEnd(14)} ${ms.padStart(11)} ms   peak +${peak.padStart(7)} MiB   ${ratio}`);
  };
  console.log(`${ROWS} rows, ${(bytes / 2 ** 20).toFixed(1)} MiB of CSV, ${RUNS} rounds of every job in turn, each run in its own process`);
  line('csv-parse');
  line('preview', 'csv-parse');
  line('plain insert');
  line('import', 'plain insert');
  console.log('targets: preview <= 2 of csv-parse; import <= 3 of plain insert (csv-parse + a prepared insert loop, no triggers)');

  const photos = await photoSeconds();
  console.log(`\n${PHOTO_ROWS} photos, each answered after ${PHOTO_DELAY_MS} ms`);
  console.log(`one at a time      ${photos.serial.toFixed(2)} s`);
  console.log(`${PHOTO_CONCURRENCY} at once          ${photos.concurrent.toFixed(2)} s   ${(photos.serial / photos.concurrent).toFixed(1)}x faster`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
