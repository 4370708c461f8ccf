import type { Browser, Page } from '@playwright/test';
import { startFakeStore, type FakeStore } from '../../server/src/shopify/fixtures/fake-store.ts';
import { screenshotAtBothSizes } from '../harness/screenshots';
import { startService, type RunningService } from '../harness/service';
import { signIn } from '../harness/sign-in';
import { test, expect } from '../harness/fixtures';

/**
 * The store is started with these values and the tests give the same ones to the service, so both
 * sides agree on the credentials.
 */
const STORE = { shop: 'tallybin-e2e', apiKey: 'e2e-api-key', apiSecret: 'e2e-api-secret', accessToken: 'shpat-e2e-token' };
/**
 * The link form takes the product and variant ids, while the store's levels are looked up by
 * inventoryItemId; all three belong to the one variant.
 */
const VARIANT = { productId: '7654321098765', variantId: '43210987654321', inventoryItemId: '31337' };
const LOCATION = '71';

/**
 * test.info() works only while a test is running, so this can't be called at module level.
 */
async function snapshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * Ends only once the dialog is gone, so that what follows acts on the screen beneath it.
 */
async function acknowledge(page: Page, title: string, message: string) {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-ok').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

/** A service pointed at a stand-in store that stocks one variant; it reads the store's levels every second unless `env` says otherwise. */
async function serviceWithStore(browser: Browser, env: Record<string, string> = {}): Promise<{ store: FakeStore; service: RunningService; page: Page }> {
  // The store comes first because its address goes into the service's environment.
  const store = await startFakeStore(STORE);
  store.addLocation({ id: LOCATION, name: 'Shop floor', isActive: true, fulfillsOnlineOrders: true });
  store.addVariant({ ...VARIANT, tracked: true, levels: { [LOCATION]: 3 } });
  // The caller's env is spread last, so its values win: passing '0' for the reconciliation
  // replaces the '1' here.
  const service = await startService({ env: { TALLYBIN_SHOPIFY_ENDPOINT: store.baseUrl, TALLYBIN_SHOPIFY_RECONCILE_S: '1', ...env } });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await signIn(context, service);
  // The caller owns all three and must close them; the tests do so in their finally blocks.
  return { store, service, page: await context.newPage() };
}

test('connect a store, link a product, and see quantities travel both ways', async ({ browser }) => {
  const { store, service, page } = await serviceWithStore(browser);
  try {
    const category = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
    // The product starts at 5 while the store holds 3, so the link has a difference to settle.
    const hammer = await service.api<{ id: number }>('POST', `/api/categories/${category.id}/products`, { name: 'Claw hammer', price: 12.5, quantity: 5 });

    // Connect, from the home screen's Shopify button.
    await page.goto(service.url('/'));
    await page.getByTestId('nav-shopify').click();
    await expect(page.getByText('Connect your Shopify store to sync inventory.')).toBeVisible();
    // The spaces and the full domain are deliberate input: the log entry checked at the end names
    // the store as tallybin-e2e.myshopify.com, without them.
    await page.getByTestId('shopify-store-url-input').fill(` ${STORE.shop}.myshopify.com `);
    await page.getByTestId('shopify-api-key-input').fill(STORE.apiKey);
    await page.getByTestId('shopify-api-secret-input').fill(STORE.apiSecret);
    await page.getByTestId('shopify-access-token-input').fill(STORE.accessToken);
    await page.getByTestId('shopify-save-button').click();
    await acknowledge(page, 'Success', 'Shopify settings saved successfully');
    await expect(page.getByText('Your Shopify store is connected. Update settings below.')).toBeVisible();
    await expect(page.getByTestId('shopify-access-token-input')).toHaveAttribute('type', 'password');
    // No public address: the store's changes come by reading its levels, every second here.
    await expect(page.getByTestId('shopify-store-changes')).toHaveText('Changes made in the store arrive every 1 second by reconciliation.');
    await snapshot(page, 'shopify-settings');
    await screenshotAtBothSizes(page, 'shopify-settings');

    // Link the product: the store takes our 5.
    await page.goto(service.url(`/product/${hammer.id}`));
    await expect(page.getByTestId('shopify-link-status')).toHaveText('Not Linked');
    await page.getByTestId('shopify-link-button').click();
    await page.getByTestId('shopify-product-id-input').fill(VARIANT.productId);
    await page.getByTestId('shopify-variant-id-input').fill(` ${VARIANT.variantId} `);
    await snapshot(page, 'shopify-link-form');
    await page.getByTestId('shopify-link-confirm-button').click();
    await expect(page.getByTestId('shopify-link-status')).toHaveText('Linked');
    await expect(page.getByTestId('shopify-variant-id')).toHaveText(VARIANT.variantId);
    // The store's level is polled because the screen can say Linked before the new quantity has
    // arrived there.
    await expect.poll(() => store.available(VARIANT.inventoryItemId, LOCATION)).toBe(5);
    await snapshot(page, 'shopify-linked');

    // Change the quantity here: the store follows.
    await page.getByTestId('edit-product-button').click();
    await page.getByTestId('product-quantity-input').fill('9');
    await page.getByTestId('save-product-button').click();
    await expect(page.getByTestId('product-detail-quantity')).toHaveText('9');
    await expect.poll(() => store.available(VARIANT.inventoryItemId, LOCATION)).toBe(9);

    // A sale in the store: the reconciliation brings it here, and the detail screen shows it when it comes into view again.
    store.makeSale(VARIANT.inventoryItemId, LOCATION, -4);
    // Several rounds of the one-second reconciliation fit into this timeout. The service must hold
    // the 5 before the page is reloaded, or the reload could draw the old 9.
    await expect.poll(async () => (await service.api<{ quantity: number }>('GET', `/api/products/${hammer.id}`)).quantity, { timeout: 10_000 }).toBe(5);
    await page.reload();
    await expect(page.getByTestId('product-detail-quantity')).toHaveText('5');

    // The sync log tells all of it, newest first.
    await page.goto(service.url('/shopify-settings'));
    await page.getByTestId('view-sync-log-button').click();
    const entries = page.locator('[data-testid^="sync-log-entry-"]');
    // One entry for each thing done so far: the connection check, the link (3 → 5), the edit (5 →
    // 9) and the sale (9 → 5). Index 0 is the sale, the latest.
    await expect(entries).toHaveCount(4);
    await expect(entries.nth(0)).toContainText('Shopify -> Tallybin');
    await expect(entries.nth(0)).toContainText('9 → 5');
    await expect(entries.nth(1)).toContainText('Tallybin -> Shopify');
    await expect(entries.nth(1)).toContainText('5 → 9');
    await expect(entries.nth(2)).toContainText('3 → 5');
    await expect(entries.nth(3)).toContainText(`Connection to ${STORE.shop}.myshopify.com`);
    // A check of the settings moves no quantity.
    await expect(entries.nth(3)).toContainText('Connection check');
    await expect(entries.nth(3)).not.toContainText('Quantity');
    for (let i = 0; i < 4; i++) await expect(entries.nth(i)).toContainText('success');
    await snapshot(page, 'shopify-sync-log');
    await screenshotAtBothSizes(page, 'shopify-sync-log');
  } finally {
    // The service is stopped before the store, so it doesn't lose the store while still running
    // and reading levels from it.
    await page.context().close();
    await service.stop();
    await store.close();
  }
});

test('a link the store refuses is explained, and the form keeps what was typed', async ({ browser }) => {
  const { store, service, page } = await serviceWithStore(browser);
  try {
    // Here the store is given by its bare name, where the form in the test above was given the
    // whole domain.
    await service.api('PUT', '/api/shopify/settings', { storeUrl: STORE.shop, apiKey: STORE.apiKey, apiSecret: STORE.apiSecret, accessToken: STORE.accessToken, webhookSecret: '' });
    const category = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
    const saw = await service.api<{ id: number }>('POST', `/api/categories/${category.id}/products`, { name: 'Saw', quantity: 1 });
    await page.goto(service.url(`/product/${saw.id}`));
    await page.getByTestId('shopify-link-button').click();
    await page.getByTestId('shopify-product-id-input').fill(VARIANT.productId);
    await page.getByTestId('shopify-variant-id-input').fill('999');
    await page.getByTestId('shopify-link-confirm-button').click();
    await acknowledge(page, 'Error', 'API error 404: The store has no variant 999.');
    await expect(page.getByTestId('shopify-link-status')).toHaveText('Not Linked');
    // The form is still open with the refused id in it, so it can be corrected without typing
    // everything again.
    await expect(page.getByTestId('shopify-variant-id-input')).toHaveValue('999');
  } finally {
    await page.context().close();
    await service.stop();
    await store.close();
  }
});

test('a push the store failed at first reads in the sync log as the success it became', async ({ browser }) => {
  // No reconciliation, so the one failure the store is told to give falls on the push.
  const { store, service, page } = await serviceWithStore(browser, { TALLYBIN_SHOPIFY_RECONCILE_S: '0' });
  try {
    // Entries come newest first, so index 0 below is the latest one.
    const syncLog = () => service.api<{ status: string }[]>('GET', '/api/shopify/sync-log');
    await service.api('PUT', '/api/shopify/settings', { storeUrl: STORE.shop, apiKey: STORE.apiKey, apiSecret: STORE.apiSecret, accessToken: STORE.accessToken, webhookSecret: '' });
    // Waits for the connection check to be logged, so that the entry is in place before the push
    // adds its own.
    await expect.poll(async () => (await syncLog()).length).toBe(1);
    const category = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
    // The quantity equals the 3 the store already holds, so linking has nothing to change and adds
    // no entry to the log; the count of two further down depends on that.
    const saw = await service.api<{ id: number }>('POST', `/api/categories/${category.id}/products`, { name: 'Saw', quantity: 3 });
    await service.api('PUT', `/api/products/${saw.id}/shopify-link`, { shopifyProductId: VARIANT.productId, shopifyVariantId: VARIANT.variantId });

    // Tells the store to answer its next request with a 500. It has to come after the link, whose
    // own requests would otherwise use the failure up.
    store.failNext(1, 500);
    await service.api('PUT', `/api/products/${saw.id}`, { name: 'Saw', quantity: 8 });
    // The retry must be seen before the success, which shows that the push really failed at first.
    // On an empty log the optional chaining gives undefined, and the poll goes on.
    await expect.poll(async () => (await syncLog())[0]?.status).toBe('retrying');
    // Allows longer than the default, since the service takes its time before trying again.
    await expect.poll(async () => (await syncLog())[0]?.status, { timeout: 10_000 }).toBe('success');
    // Read once, without polling: by the time the log says success, the store has taken the 8.
    expect(store.available(VARIANT.inventoryItemId, LOCATION)).toBe(8);

    await page.goto(service.url('/shopify-sync-log'));
    const entries = page.locator('[data-testid^="sync-log-entry-"]');
    // The connection check and the push. The failed attempt and its retry share one entry, whose
    // status changed from retrying to success.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('Tallybin -> Shopify');
    await expect(entries.nth(0)).toContainText('success');
    await expect(entries.nth(0)).toContainText('3 → 8');
    await expect(entries.nth(0)).not.toContainText('retrying');
    await expect(entries.nth(0)).not.toContainText('Trying again');
    await screenshotAtBothSizes(page, 'shopify-sync-log-retried');
  } finally {
    await page.context().close();
    await service.stop();
    await store.close();
  }
});
