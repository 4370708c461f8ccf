// GET /api/categories at 2,000 and at 200,000 products over 1,000 categories, against a bare
// node:http server sending the same bytes. Totals are kept by triggers, so the listing should
// cost the same however many products there are.
//
//   npx tsx bench/categories.ts
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openStorage, type Storage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';

const CATEGORIES = 1_000;
const FEW_PRODUCTS = 2_000;
const MANY_PRODUCTS = 200_000;
const CONNECTIONS = 10;
const SECONDS = 5;
const TOKEN = 'bench-token';

function seedCategories(storage: Storage): number[] {
  const insert = storage.sqlite.prepare('INSERT INTO categories (name, name_key) VALUES (?, ?) RETURNING id');
  return storage.sqlite.transaction(() =>
    Array.from({ length: CATEGORIES }, (_, i) => (insert.get(`Category ${i}`, `category ${i}`) as { id: number }).id),
  )();
}

/** Direct inserts: the triggers still keep every category's totals. */
function addProducts(storage: Storage, categoryIds: number[], from: number, to: number): void {
  const insert = storage.sqlite.prepare('INSERT INTO products (category_id, name, price_e4, quantity) VALUES (?, ?, ?, ?)');
  storage.sqlite.transaction(() => {
    for (let i = from; i < to; i++) insert.run(categoryIds[i % categoryIds.length], `Product ${i}`, 10_000 + (i % 9_999), i % 17);
  })();
}

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

/** A server that answers every request with exactly the bytes the service answered. */
async function floorServer(body: Buffer, headers: Record<string, string>): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/api/categories`, server };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const app = await buildApp({ db: storage.db, token: TOKEN, webDir: join(dataDir, 'no-web'), log: { level: 'silent' } });
  try {
    const categoryIds = seedCategories(storage);
    addProducts(storage, categoryIds, 0, FEW_PRODUCTS);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${base}/api/categories`;

    const sample = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
    const body = Buffer.from(await sample.arrayBuffer());
    const headers = Object.fromEntries(
      [...sample.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)),
    );
    const floor = await floorServer(body, headers);

    const floorRps = await requestsPerSecond(floor.url);
    const fewRps = await requestsPerSecond(url);
    addProducts(storage, categoryIds, FEW_PRODUCTS, MANY_PRODUCTS);
    const manyRps = await requestsPerSecond(url);
    floor.server.close();

    const fmt = (n: number) => n.toFixed(0).padStart(8);
    console.log(`GET /api/categories, ${CATEGORIES} categories, ${body.length} bytes, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(`floor (node:http, same bytes)   ${fmt(floorRps)} req/s`);
    console.log(`at ${FEW_PRODUCTS} products           ${fmt(fewRps)} req/s   ${(fewRps / floorRps).toFixed(2)} of floor`);
    console.log(`at ${MANY_PRODUCTS} products         ${fmt(manyRps)} req/s   ${(manyRps / floorRps).toFixed(2)} of floor`);
    console.log(`ratio ${MANY_PRODUCTS}/${FEW_PRODUCTS}               ${(manyRps / fewRps).toFixed(2)}   (target >= 0.7)`);
  } finally {
    await app.close();
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
