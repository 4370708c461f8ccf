/*
 * Runs the browser tests in parallel in phone-sized Chromium pages, after one global setup; a
 * failed test leaves a screenshot, and CI is limited to four workers.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './harness/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 915 },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
