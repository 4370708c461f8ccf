// GET /api/categories/{id}/products for a category of 1,000 and one of 10,000 products (photos,
// locations and extra fields included), each beside a bare node:http server sending the same
// bytes. The time per request should grow no faster than the answer: the last line compares the
// time per byte of the two. Each also with the answer's own validator (If-None-Match), against a
// bare server answering 304 with the same headers.
//
//   npx tsx bench/products.ts
import { CONNECTIONS, floorFor, notModifiedFloorFor, reqPerSecText as fmt, requestsPerSecond, SECONDS, startBenchService } from './lib/http-bench.ts';
import { seedCategory, seedLocations } from './lib/product-seed.ts';

const SMALL = 1_000;
const LARGE = 10_000;

interface Measured {
  products: number;
  bytes: number;
  rps: number;
  floorRps: number;
  notModifiedRps: number;
  floor304Rps: number;
}

async function measure(base: string, categoryId: number, products: number): Promise<Measured> {
  const url = `${base}/api/categories/${categoryId}/products`;
  const floor = await floorFor(url);
  const bare304 = await notModifiedFloorFor(url);
  try {
    const floorRps = await requestsPerSecond(floor.url);
    const rps = await requestsPerSecond(url);
    const floor304Rps = await requestsPerSecond(bare304.url, bare304.ifNoneMatch);
    const notModifiedRps = await requestsPerSecond(url, bare304.ifNoneMatch);
    return { products, bytes: floor.bytes, rps, floorRps, notModifiedRps, floor304Rps };
  } finally {
    floor.close();
    bare304.close();
  }
}

async function main(): Promise<void> {
  const service = await startBenchService();
  try {
    const locationIds = seedLocations(service.storage);
    const small = seedCategory(service.storage, 'Small', SMALL, locationIds);
    const large = seedCategory(service.storage, 'Large', LARGE, locationIds);
    const results = [await measure(service.base, small, SMALL), await measure(service.base, large, LARGE)];

    console.log(`GET /api/categories/{id}/products, ${CONNECTIONS} connections, ${SECONDS} s each`);
    for (const r of results) {
      console.log(`${String(r.products).padStart(6)} products, ${String(r.bytes).padStart(9)} bytes`);
      console.log(`  floor (node:http, same bytes) ${fmt(r.floorRps)} req/s`);
      console.log(`  service                       ${fmt(r.rps)} req/s   ${(r.rps / r.floorRps).toFixed(2)} of floor`);
      console.log(`  If-None-Match, bare 304       ${fmt(r.floor304Rps)} req/s`);
      console.log(`  If-None-Match, service        ${fmt(r.notModifiedRps)} req/s   ${(r.notModifiedRps / r.floor304Rps).toFixed(2)} of floor`);
    }
    const [s, l] = results as [Measured, Measured];
    const perByte = (r: Measured) => 1 / (r.rps * r.bytes);
    console.log(`time per byte, ${LARGE}/${SMALL}      ${(perByte(l) / perByte(s)).toFixed(2)}   (target <= 1.1)`);
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
