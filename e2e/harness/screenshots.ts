import { test, type Page } from '@playwright/test';

const SIZES = [
  ['390', { width: 390, height: 844 }],
  ['1280', { width: 1280, height: 800 }],
] as const;

/**
 * Saves the page as a phone and a desktop show it, beside the test's other output, to look at;
 * the window keeps the size it had.
 */
export async function screenshotAtBothSizes(page: Page, name: string) {
  const before = page.viewportSize();
  for (const [width, size] of SIZES) {
    await page.setViewportSize(size);
    // The layout follows the window's size on the next frames, not at once.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
