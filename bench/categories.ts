// GET /api/categories at 2,000 and at 200,000 products over 1,000 categories, against a bare
// node:http server sending the same bytes. Totals are kept by triggers, so the listing should
// cost the same however many products there are. Then the same request with the answer's own
// validator (If-None-Match), against a bare server answering 304 with the same headers.
//
//   npx tsx bench/categories.ts
import { naturalKey } from '../server/src/catalogue/natural-order.ts';
import type { Storage } from '../server/src/db/connection.ts';
import { CONNECTIONS, floorFor, insertNamed, notModifiedFloorFor, reqPerSecText as fmt, requestsPerSecond, SECONDS, startBenchService } from './lib/http-bench.ts';

const CATEGORIES = 1_000;
const FEW_PRODUCTS = 2_000;
const MANY_PRODUCTS = 200_000;

function seedCategories(storage: Storage): number[] {
  return insertNamed(storage, 'categories', Array.from({ length: CATEGORIES }, (_, i) => `Category ${i}`));
}

/** Direct inserts: the triggers still keep every category's totals. */
function addProducts(storage: Storage, categoryIds: number[], from: number, to: number): void {
  const insert = storage.sqlite.prepare('INSERT INTO products (category_id, name, sort_key, price_e4, quantity) VALUES (?, ?, ?, ?, ?)');
  storage.sqlite.transaction(() => {
    for (let i = from; i < to; i++) {
      const name = `Product ${i}`;
      insert.run(categoryIds[i % categoryIds.length], name, naturalKey(name), 10_000 + (i % 9_999), i % 17);
    }
  })();
}

async function main(): Promise<void> {
  const service = await startBenchService();
  const { storage } = service;
  try {
    const categoryIds = seedCategories(storage);
    addProducts(storage, categoryIds, 0, FEW_PRODUCTS);
    const url = `${service.base}/api/categories`;
    const floor = await floorFor(url);

    const floorRps = await requestsPerSecond(floor.url);
    const fewRps = await requestsPerSecond(url);
    addProducts(storage, categoryIds, FEW_PRODUCTS, MANY_PRODUCTS);
    const manyRps = await requestsPerSecond(url);
    floor.close();
    const bare304 = await notModifiedFloorFor(url);
    const floor304Rps = await requestsPerSecond(bare304.url, bare304.ifNoneMatch);
    const notModifiedRps = await requestsPerSecond(url, bare304.ifNoneMatch);
    bare304.close();

    console.log(`GET /api/categories, ${CATEGORIES} categories, ${floor.bytes} bytes, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(`floor (node:http, same bytes)   ${fmt(floorRps)} req/s`);
    console.log(`at ${FEW_PRODUCTS} products           ${fmt(fewRps)} req/s   ${(fewRps / floorRps).toFixed(2)} of floor`);
    console.log(`at ${MANY_PRODUCTS} products         ${fmt(manyRps)} req/s   ${(manyRps / floorRps).toFixed(2)} of floor`);
    console.log(`ratio ${MANY_PRODUCTS}/${FEW_PRODUCTS}               ${(manyRps / fewRps).toFixed(2)}   (target >= 0.7)`);
    console.log(`If-None-Match, floor (bare 304)  ${fmt(floor304Rps)} req/s`);
    console.log(`If-None-Match, service         ${fmt(notModifiedRps)} req/s   ${(notModifiedRps / floor304Rps).toFixed(2)} of floor`);
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
