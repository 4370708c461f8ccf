// GET /api/categories/{id}/products for a category of 10,000 and one of 100,000 products, with 10
// connections asking at once, beside a floor that reads the same rows for every request: a bare
// node:http server in a process of its own with the service's prepared statement (its plan
// checked), the same records JSON.stringify'd as one array, one write. Both take turns, three each. For each: answers per second, the time to
// each answer's first byte, and whether every connection was answered.
//
//   npx tsx bench/large-category.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCTS_OF_CATEGORY, type ProductPhotoRow } from '../server/src/catalogue/product-listings.ts';
import { productsOfRows } from '../server/src/catalogue/products.ts';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openReader } from '../server/src/db/readers.ts';
import { JSON_TYPE } from '../server/src/http/list-serializer.ts';
import { CONNECTIONS } from './lib/http-bench.ts';
import { seedCategory, seedLocations } from './lib/product-seed.ts';
import { AUTHORIZATION, percentile, startServiceProcess } from './lib/service-process.ts';

const SIZES = [10_000, 100_000] as const;
const TURNS = 3;
/** Answers each connection waits for in a turn, one after another. */
const ANSWERS_PER_CONNECTION = 3;
/** The indexes the floor's statement must read through, or it is no floor. */
const FLOOR_INDEXES = ['products_category_sort_key', 'photos_product_position'];

async function seed(dataDir: string): Promise<number[]> {
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const locationIds = seedLocations(storage);
  const categoryIds = SIZES.map((size) => seedCategory(storage, `Category of ${size}`, size, locationIds));
  await storage.close();
  return categoryIds;
}

/** The floor assumes its statement reads these indexes; a plan that scans or sorts stops the benchmark. */
function checkFloorPlan(dataDir: string): void {
  const sqlite = openReader(join(dataDir, 'tallybin.db'));
  const plan = sqlite.prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${PRODUCTS_OF_CATEGORY}`).all(1).map((row) => row.detail);
  sqlite.close();
  const missing = FLOOR_INDEXES.filter((index) => !plan.some((detail) => detail.includes(`USING INDEX ${index}`)));
  if (missing.length > 0 || plan.some((detail) => detail.includes('TEMP B-TREE'))) throw new Error(`the floor's plan does not read its indexes:\n${plan.join('\n')}`);
}

/** In a child: the floor, printing its port. */
function floorChild(dataDir: string): void {
  const rowsOfCategory = openReader(join(dataDir, 'tallybin.db')).prepare<[number], ProductPhotoRow>(PRODUCTS_OF_CATEGORY);
  const server = createServer((req, res) => {
    const categoryId = Number(/^\/api\/categories\/(\d+)\/products$/.exec(req.url ?? '')?.[1]);
    const body = JSON.stringify([...productsOfRows(rowsOfCategory.all(categoryId))]);
    res.writeHead(200, { 'content-type': JSON_TYPE });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(`${(server.address() as { port: number }).port}\n`));
}

async function startFloor(dataDir: string): Promise<{ base: string; close(): void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'floor', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [port] = (await once(child.stdout!, 'data')) as [Buffer];
  return { base: `http://127.0.0.1:${String(port).trim()}`, close: () => child.kill() };
}

interface Answer {
  firstByteMs: number;
  /** Whether the body was `expected`, byte for byte; true when nothing was expected. */
  same: boolean;
}

/**
 * Compares the body with `expected` piece by piece as it comes, so the client does no work at the
 * end of an answer that would hold up the first byte of the next. Uncompressed unless `encoding` is given.
 */
function get(url: string, agent: Agent, expected?: Buffer, encoding = 'identity'): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent, headers: { ...AUTHORIZATION, 'accept-encoding': encoding } }, (response) => {
      const firstByteMs = performance.now() - started;
      let offset = 0;
      let same = true;
      response.on('data', (piece: Buffer) => {
        if (expected) same &&= offset + piece.length <= expected.length && expected.compare(piece, 0, piece.length, offset, offset + piece.length) === 0;
        offset += piece.length;
      });
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        else resolve({ firstByteMs, same: same && (!expected || offset === expected.length) });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The whole body, for the answers the others are compared with. */
async function body(url: string): Promise<Buffer> {
  // Uncompressed, as the others are asked for.
  const response = await fetch(url, { headers: { ...AUTHORIZATION, 'accept-encoding': 'identity' } });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

interface Turn {
  perSecond: number;
  firstByteMs: { median: number; worst: number };
  /** Connections that had all their answers, each the expected bytes. */
  answered: number;
}

/** CONNECTIONS connections, each asking ANSWERS_PER_CONNECTION times in a row, all at once. */
async function turn(url: string, expected: Buffer): Promise<Turn> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const firstBytes: number[] = [];
  const started = performance.now();
  const connections = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      for (let i = 0; i < ANSWERS_PER_CONNECTION; i++) {
        const answer = await get(url, agent, expected);
        if (!answer.same) return false;
        firstBytes.push(answer.firstByteMs);
      }
      return true;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    perSecond: (CONNECTIONS * ANSWERS_PER_CONNECTION) / seconds,
    firstByteMs: { median: percentile(firstBytes, 0.5), worst: Math.max(...firstBytes) },
    answered: connections.filter(Boolean).length,
  };
}

/** The median time to the first byte of a request made alone. */
async function aloneFirstByteMs(url: string, encoding?: string): Promise<number> {
  const agent = new Agent({ keepAlive: true });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push((await get(url, agent, undefined, encoding)).firstByteMs);
  agent.destroy();
  return percentile(times, 0.5);
}

const range = (values: number[], digits = 0) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low.toFixed(digits) === high.toFixed(digits) ? low.toFixed(digits) : `${low.toFixed(digits)}–${high.toFixed(digits)}`;
};

async function measure(serviceBase: string, floorBase: string, categoryId: number, products: number): Promise<void> {
  const path = `/api/categories/${categoryId}/products`;
  const served = await body(`${serviceBase}${path}`);
  if (!served.equals(await body(`${floorBase}${path}`))) throw new Error(`${path}: the floor's answer differs from the service's`);
  const floor: Turn[] = [];
  const service: Turn[] = [];
  const alone = { floor: [] as number[], service: [] as number[], br: [] as number[], gzip: [] as number[] };
  for (let i = 0; i < TURNS; i++) {
    floor.push(await turn(`${floorBase}${path}`, served));
    service.push(await turn(`${serviceBase}${path}`, served));
    alone.floor.push(await aloneFirstByteMs(`${floorBase}${path}`));
    alone.service.push(await aloneFirstByteMs(`${serviceBase}${path}`));
    alone.br.push(await aloneFirstByteMs(`${serviceBase}${path}`, 'br'));
    alone.gzip.push(await aloneFirstByteMs(`${serviceBase}${path}`, 'gzip'));
  }
  const ratios = service.map((s, i) => s.perSecond / floor[i]!.perSecond);
  console.log(`${products.toLocaleString('en')} products, ${served.length.toLocaleString('en')} bytes, ${TURNS} turns each`);
  for (const [name, turns, aloneMs] of [['floor', floor, alone.floor], ['service', service, alone.service]] as const) {
    console.log(
      `  ${name.padEnd(8)} ${range(turns.map((t) => t.perSecond), 1).padStart(10)} answers/s` +
        `   first byte alone ${range(aloneMs, 1)} ms, at ${CONNECTIONS} connections median ${range(turns.map((t) => t.firstByteMs.median))} ms, worst ${range(turns.map((t) => t.firstByteMs.worst))} ms` +
        `   connections answered ${range(turns.map((t) => t.answered))} of ${CONNECTIONS}`,
    );
  }
  console.log(`  service compressed, first byte alone: br ${range(alone.br, 1)} ms, gzip ${range(alone.gzip, 1)} ms`);
  console.log(`  service / floor ${range(ratios, 2)}   (target >= 0.5; first byte within 50 ms; every connection answered)`);
}

async function main(): Promise<void> {
  if (process.argv[2] === 'floor') return floorChild(process.argv[3]!);
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  try {
    const categoryIds = await seed(dataDir);
    checkFloorPlan(dataDir);
    const service = await startServiceProcess(dataDir);
    const floor = await startFloor(dataDir);
    try {
      console.log(`GET /api/categories/{id}/products, ${CONNECTIONS} connections × ${ANSWERS_PER_CONNECTION} answers in a row`);
      for (const [i, size] of SIZES.entries()) await measure(service.base, floor.base, categoryIds[i]!, size);
    } finally {
      floor.close();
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
