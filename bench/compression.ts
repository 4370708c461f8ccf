// The bytes GET /api/categories/{id}/products sends for 10,000 products, raw, gzip and br, made
// afresh (streamed through the compression) and kept; then what each level of gzip and brotli
// costs to compress that answer against the time it saves on a 100 Mbit/s link.
//
//   npx tsx bench/compression.ts
import { request } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { startBenchService } from './lib/http-bench.ts';
import { seedCategory, seedLocations } from './lib/product-seed.ts';

const PRODUCTS = 10_000;
/** 100 Mbit/s in bytes per millisecond. */
const LINK_BYTES_PER_MS = 100e6 / 8 / 1000;
const RUNS = 5;

/** The bytes on the wire (not decoded), as node:http hands them over. */
function wireBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers: { authorization: `Bearer ${TEST_TOKEN}`, 'accept-encoding': acceptEncoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

function medianMs(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

async function main(): Promise<void> {
  const service = await startBenchService();
  try {
    const categoryId = seedCategory(service.storage, 'Large', PRODUCTS, seedLocations(service.storage));
    const url = `${service.base}/api/categories/${categoryId}/products`;
    const body = Buffer.from(await (await fetch(url, { headers: { authorization: `Bearer ${TEST_TOKEN}`, 'accept-encoding': 'identity' } })).arrayBuffer());

    console.log(`GET /api/categories/{id}/products, ${PRODUCTS} products`);
    for (const encoding of ['identity', 'gzip', 'br']) {
      // A new product makes the next answer afresh (streamed); the one after is the kept answer.
      await fetch(`${service.base}/api/categories/${categoryId}/products`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Extra ${encoding}` }),
      });
      const afresh = await wireBytes(url, encoding);
      const kept = await wireBytes(url, encoding);
      console.log(`  ${encoding.padEnd(8)} afresh ${String(afresh.bytes).padStart(9)} bytes (${afresh.encoding}), kept ${String(kept.bytes).padStart(9)} bytes, ${((100 * kept.bytes) / body.length).toFixed(1)}% of raw`);
    }

    const rawMs = body.length / LINK_BYTES_PER_MS;
    console.log(`\n${body.length} bytes raw take ${rawMs.toFixed(0)} ms at 100 Mbit/s; median of ${RUNS} compressions each:`);
    const levels: Array<[string, () => Buffer]> = [
      ...[1, 4, 6, 9].map((level): [string, () => Buffer] => [`gzip ${level}`, () => gzipSync(body, { level })]),
      ...[1, 4, 6, 9].map((quality): [string, () => Buffer] => [
        `br ${quality}`,
        () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      ]),
    ];
    for (const [name, compress] of levels) {
      const size = compress().length;
      const ms = medianMs(compress);
      const saved = rawMs - size / LINK_BYTES_PER_MS;
      console.log(`  ${name.padEnd(7)} ${((100 * size) / body.length).toFixed(1).padStart(5)}% of raw, ${ms.toFixed(1).padStart(6)} ms to compress, saves ${saved.toFixed(0)} ms on the link (${(saved / ms).toFixed(1)}× its cost)`);
    }
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
