import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';
import { signIn } from './sign-in';

// Each test gets its own service and empty database, so no test depends on another's data,
// and a browser already signed in to it (the sign-in itself has a journey of its own).
export const test = base.extend<{ service: RunningService }>({
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
  context: async ({ context, service }, use) => {
    await signIn(context, service);
    const blocked: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) blocked.push(message.text());
    });
    await use(context);
    // The page's policy must never stand in the app's way.
    expect(blocked).toEqual([]);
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
