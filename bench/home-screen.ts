// Time until the home screen shows its first category, with 10 and with 1,000 categories, rows and grid,
// beside a minimal page showing the same JSON.
// Run from the repo root: npx tsx bench/home-screen.ts
import { startMinimalPage } from './lib/minimal-page';
import { RUNS, bundleSize, inParallel, ratioLine, timeScreenAtSizes } from './lib/screen-timing';

/**
 * The order matters: SIZES[0] is reported as the small run and SIZES[1] as the large one, and the
 * label about 1,000 categories further down is fixed text that must change along with the second
 * size.
 */
const SIZES = [10, 1000] as const;

async function main() {
  const { times, webDir } = await timeScreenAtSizes(
    SIZES,
    async (service, count) => {
      // Zero-padding makes text order match number order, so "Category 0010" sorts after "Category
      // 0009" whichever parallel request finishes first.
      await inParallel(count, (i) => service.api('POST', '/api/categories', { name: `Category ${String(i).padStart(4, '0')}` }));
      return '/';
    },
    'category-card-',
    async (service) => startMinimalPage(Buffer.from(JSON.stringify(await service.api('GET', '/api/categories'))), '/api/categories', 'category-card-'),
  );
  const small = times.get(SIZES[0])!;
  const large = times.get(SIZES[1])!;
  const size = bundleSize(webDir);
  console.log(`home screen, median of ${RUNS} runs in Chromium`);
  console.log(ratioLine('first row', 'categories', SIZES, small.rows, large.rows, 2));
  console.log(ratioLine('first tile', 'categories', SIZES, small.tiles, large.tiles, 2));
  // The floorRows assertion relies on the minimal-page callback passed above. A ratio of 2.00
  // means, say, 300 ms against 150 ms.
  for (const [count, { rows, floorRows }] of times) {
    console.log(`  first row beside a minimal page, ${count.toLocaleString('en-GB')} categories: ${rows.toFixed(0)} ms vs ${floorRows!.toFixed(0)} ms, ratio ${(rows / floorRows!).toFixed(2)} (target <= 3)`);
  }
  console.log(`  rows rendered with 1,000 categories: ${large.renderedRows}`);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`web bundle: ${kib(size.raw)}, sent as ${kib(size.br)} br or ${kib(size.gzip)} gzip`);
}

// Exiting with 1 lets a calling script see the failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
