// What the screen benchmarks share: a web build and a real service to run against, and the
// time from navigation to the first card, then from "Show images" to the first tile, in Chromium.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/harness/chromium';
import { startService, type RunningService } from '../../e2e/harness/service';
import { webBuildDir } from '../../e2e/harness/paths';
import { signIn } from '../../e2e/harness/sign-in';
import { buildWeb } from '../../server/src/web/build-web.ts';

export const RUNS = 7;

export interface ScreenTimes {
  /** Median ms from navigation to the first visible card. */
  rows: number;
  /** Median ms from turning on "Show images" to the first tile. */
  tiles: number;
  /** Cards in the page once the rows are shown; the list is virtualised, so this stays small. */
  renderedRows: number;
  renderedTiles: number;
}

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Calls `send` for each index, `inFlight` at a time, so seeding thousands of records takes seconds. */
export async function inParallel(count: number, send: (index: number) => Promise<unknown>, inFlight = 50) {
  let next = 0;
  const worker = async () => {
    while (next < count) await send(next++);
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, worker));
}

/**
 * Builds the web app once, then for each size starts a fresh service, lets `seed` fill it and
 * times the screen at the path `seed` answers.
 */
export async function timeScreenAtSizes(
  sizes: readonly number[],
  seed: (service: RunningService, size: number) => Promise<string>,
  cardPrefix: string,
): Promise<{ times: Map<number, ScreenTimes>; webDir: string }> {
  const token = `bench-${randomBytes(16).toString('hex')}`;
  const webDir = `${webBuildDir}-bench`;
  await buildWeb({ outDir: webDir, log: () => {} });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const times = new Map<number, ScreenTimes>();
  try {
    for (const size of sizes) {
      const service = await startService({ token, webDir });
      try {
        const path = await seed(service, size);
        times.set(size, await timeScreen(browser, service, path, cardPrefix));
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
  }
  return { times, webDir };
}

async function timeScreen(browser: Browser, service: RunningService, path: string, cardPrefix: string): Promise<ScreenTimes> {
  const rows: number[] = [];
  const tiles: number[] = [];
  let renderedRows = 0;
  let renderedTiles = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await signIn(context, service);
    const page = await context.newPage();
    const cards = page.locator(`[data-testid^="${cardPrefix}"]`);
    let start = performance.now();
    await page.goto(service.url(path));
    await cards.first().waitFor({ state: 'visible' });
    rows.push(performance.now() - start);
    renderedRows = await cards.count();

    start = performance.now();
    await page.getByTestId('show-images-toggle').click();
    await page.locator(`[data-testid^="${cardPrefix}"] img, [data-testid^="${cardPrefix}"] :text("No Photo")`).first().waitFor();
    tiles.push(performance.now() - start);
    renderedTiles = await cards.count();
    await context.close();
  }
  return { rows: median(rows), tiles: median(tiles), renderedRows, renderedTiles };
}

/** One line comparing a figure at two sizes, with the target ratio. */
export function ratioLine(label: string, what: string, [small, large]: readonly number[], smallMs: number, largeMs: number, target: number) {
  const count = (n: number) => n.toLocaleString('en-GB');
  return `  ${label}: ${count(small!)} ${what} ${smallMs.toFixed(0)} ms, ${count(large!)} ${what} ${largeMs.toFixed(0)} ms, ratio ${(largeMs / smallMs).toFixed(2)} (target <= ${target})`;
}

export function bundleSize(dir: string) {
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
