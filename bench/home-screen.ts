// Time until the home screen shows its first category, with 10 and with 1,000 categories, rows and grid.
// Run from the repo root: npx tsx bench/home-screen.ts
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/harness/chromium';
import { startService, type RunningService } from '../e2e/harness/service';
import { webBuildDir } from '../e2e/harness/paths';
import { buildWeb } from '../scripts/build-web.mjs';

const RUNS = 7;
const TOKEN = `bench-${randomBytes(16).toString('hex')}`;

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function seed(service: RunningService, count: number) {
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    pending.push(service.api('POST', '/api/categories', { name: `Category ${String(i).padStart(4, '0')}` }));
    if (pending.length === 50) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
}

async function measure(browser: Browser, service: RunningService) {
  const rows: number[] = [];
  const tiles: number[] = [];
  let renderedRows = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const firstCard = page.locator('[data-testid^="category-card-"]').first();
    let start = performance.now();
    await page.goto(service.url('/'));
    await firstCard.waitFor({ state: 'visible' });
    rows.push(performance.now() - start);
    renderedRows = await page.locator('[data-testid^="category-card-"]').count();

    start = performance.now();
    await page.getByTestId('show-images-toggle').click();
    await page.locator('[data-testid^="category-card-"] img, [data-testid^="category-card-"] :text("No Photo")').first().waitFor();
    tiles.push(performance.now() - start);
    await page.close();
  }
  return { rows: median(rows), tiles: median(tiles), renderedRows };
}

function bundleSize(dir: string) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(join(jsDir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

async function main() {
  buildWeb({ outDir: webBuildDir + '-bench', token: TOKEN, log: () => {} });
  const webDir = webBuildDir + '-bench';
  const browser = await chromium.launch(chromiumLaunchOptions());
  const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
  for (const count of [10, 1000]) {
    const service = await startService({ token: TOKEN, webDir });
    try {
      await seed(service, count);
      results[count] = await measure(browser, service);
    } finally {
      await service.stop();
    }
  }
  await browser.close();

  const small = results[10];
  const large = results[1000];
  const size = bundleSize(webDir);
  console.log(`home screen, median of ${RUNS} runs in Chromium`);
  console.log(`  first row:  10 categories ${small.rows.toFixed(0)} ms, 1,000 categories ${large.rows.toFixed(0)} ms, ratio ${(large.rows / small.rows).toFixed(2)} (target <= 2)`);
  console.log(`  first tile: 10 categories ${small.tiles.toFixed(0)} ms, 1,000 categories ${large.tiles.toFixed(0)} ms, ratio ${(large.tiles / small.tiles).toFixed(2)} (target <= 2)`);
  console.log(`  rows rendered with 1,000 categories: ${large.renderedRows}`);
  console.log(`web bundle: ${(size.raw / 1024).toFixed(0)} KiB, ${(size.gzipped / 1024).toFixed(0)} KiB gzipped`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
