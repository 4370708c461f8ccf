// What the screen benchmarks share: a web build and a real service to run against, and the
// time from navigation to the first card, then from "Show images" to the first tile, in Chromium
// on a phone-sized page.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/harness/chromium';
import { startService, type RunningService } from '../../e2e/harness/service';
import { webBuildDir } from '../../e2e/harness/paths';
import { signIn } from '../../e2e/harness/sign-in';
import { buildWeb } from '../../server/src/web/build-web.ts';
import { COPY_SUFFIXES } from '../../server/src/http/file-answer.ts';
import type { MinimalPage } from './minimal-page.ts';

export const RUNS = 7;
/** A common phone's page in CSS pixels. */
const VIEWPORT = { width: 390, height: 844 };

export interface ScreenTimes {
  /** Median ms from navigation to the first visible card. */
  rows: number;
  /** Median ms from turning on "Show images" to the first tile. */
  tiles: number;
  /** Cards in the page once the rows are shown; the list is virtualised, so this stays small. */
  renderedRows: number;
  renderedTiles: number;
  /** Median ms from navigation to the first row of the floor's minimal page, when there is one. */
  floorRows?: number;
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
 * times the screen at the path `seed` answers; with `floor`, its minimal page in turns with it.
 */
export async function timeScreenAtSizes(
  sizes: readonly number[],
  seed: (service: RunningService, size: number) => Promise<string>,
  cardPrefix: string,
  floor?: (service: RunningService) => Promise<MinimalPage>,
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
        const minimalPage = await floor?.(service);
        try {
          times.set(size, await timeScreen(browser, service, path, cardPrefix, minimalPage));
        } finally {
          await minimalPage?.close();
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
  }
  return { times, webDir };
}

async function timeScreen(browser: Browser, service: RunningService, path: string, cardPrefix: string, floor?: MinimalPage): Promise<ScreenTimes> {
  const rows: number[] = [];
  const tiles: number[] = [];
  const floorRows: number[] = [];
  let renderedRows = 0;
  let renderedTiles = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await signIn(context, service);
    const page = await context.newPage();
    const cards = page.locator(`[data-testid^="${cardPrefix}"]`);
    rows.push(await timeFirstCard(page, service.url(path), cardPrefix));
    renderedRows = await cards.count();

    const start = performance.now();
    await page.getByTestId('show-images-toggle').click();
    await page.locator(`[data-testid^="${cardPrefix}"] img, [data-testid^="${cardPrefix}"] :text("No Photo")`).first().waitFor();
    tiles.push(performance.now() - start);
    renderedTiles = await cards.count();
    await context.close();

    if (floor) {
      // A fresh context as well, so neither page finds the other's files in a cache.
      const floorContext = await browser.newContext({ viewport: VIEWPORT });
      floorRows.push(await timeFirstCard(await floorContext.newPage(), floor.url, cardPrefix));
      await floorContext.close();
    }
  }
  return { rows: median(rows), tiles: median(tiles), renderedRows, renderedTiles, floorRows: floor ? median(floorRows) : undefined };
}

/**
 * Ms from navigation to `url` until its first card is visible. Looked for in the page at every
 * frame: a locator's wait polls at growing intervals (up to 100 ms and more apart), so a card
 * would be seen late by however far it fell from the last poll.
 */
async function timeFirstCard(page: Page, url: string, cardPrefix: string) {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (selector) => {
      const card = document.querySelector(selector);
      const box = card?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && card!.checkVisibility();
    },
    `[data-testid^="${cardPrefix}"]`,
    { polling: 'raf' },
  );
  return performance.now() - start;
}

/** One line comparing a figure at two sizes, with the target ratio. */
export function ratioLine(label: string, what: string, [small, large]: readonly number[], smallMs: number, largeMs: number, target: number) {
  const count = (n: number) => n.toLocaleString('en-GB');
  return `  ${label}: ${count(small!)} ${what} ${smallMs.toFixed(0)} ms, ${count(large!)} ${what} ${largeMs.toFixed(0)} ms, ratio ${(largeMs / smallMs).toFixed(2)} (target <= ${target})`;
}

/** The bundle's bytes, and those of the compressed copies the service sends in its place. */
export function bundleSize(dir: string) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const sizeOf = (file: string) => statSync(join(jsDir, file), { throwIfNoEntry: false })?.size ?? Number.NaN;
  const size = { raw: 0, br: 0, gzip: 0 };
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    size.raw += sizeOf(file);
    size.br += sizeOf(file + COPY_SUFFIXES.br);
    size.gzip += sizeOf(file + COPY_SUFFIXES.gzip);
  }
  return size;
}
