import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';

// Each test gets its own service and empty database, so no test depends on another's data.
export const test = base.extend<{ service: RunningService }>({
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
});

/**
 * The header's back arrow, as a user taps it. (The browser's own back button makes the web
 * router mount the screen beneath anew, so it is not the same journey.)
 */
export async function tapHeaderBack(page: Page) {
  await page.getByRole('link', { name: /, back$/ }).last().click();
}

export { expect };
