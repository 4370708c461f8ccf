/*
 * Runs the whole service against a fake store and checks that quantities on both sides end up
 * equal. Most tests link one product through `linkedProduct`, change it through the service's API
 * or by a sale in the store, and then wait, because pushes happen in the background after the edit
 * has been answered. What they check is the store's quantity, the calls it received and the sync
 * log. The fake store can be told to fail its next calls, which drives the tests of throttling,
 * retries and refusals. The restart test builds its own store and data folder, since it needs two
 * services in turn over the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openStorage } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { TEST_TOKEN, testAppOptions } from '../test-app.ts';
import { addProduct, connectedService, linkBody, settled, SETTINGS_FORM, STORE, type ConnectedService } from './fixtures/connected-service.ts';
import { startFakeStore } from './fixtures/fake-store.ts';

/**
 * Set by each test that uses the shared fixture and closed after it; the `?.` covers a test that
 * fails or runs before any service was set.
 */
let s: ConnectedService;
afterEach(() => s?.close());

const { inventoryItemId } = STORE.product;
/**
 * Read from the fake store itself, while `quantityHere` goes through the service's API, so the two
 * sides are observed independently.
 */
const storeQuantity = () => s.store.available(inventoryItemId, STORE.locationId);
const quantityHere = async (id: number) => (await s.t.get(`/api/products/${id}`)).json().quantity as number;
const syncLog = async () => (await s.t.get('/api/shopify/sync-log')).json() as Record<string, unknown>[];
const setQuantity = (id: number, quantity: number) => s.t.put(`/api/products/${id}`, { name: 'Claw hammer', quantity });

/** A product linked to the store's variant, both sides agreed on `quantity`. */
async function linkedProduct(quantity: number, options: Parameters<typeof connectedService>[0] = {}): Promise<number> {
  // Both sides start with the same number, so linking has no difference to settle. `options` comes
  // last and can override it.
  s = await connectedService({ storeQuantity: quantity, ...options });
  const id = await addProduct(s.t, { name: 'Claw hammer', quantity });
  expect((await s.t.put(`/api/products/${id}/shopify-link`, linkBody)).statusCode).toBe(200);
  return id;
}

/**
 * The store delivers webhooks over HTTP, so the app has to listen; port 0 lets the system pick a
 * free one.
 */
async function webhookAddress(): Promise<string> {
  return `${await s.t.app.listen({ port: 0, host: '127.0.0.1' })}/webhooks/shopify/inventory-levels`;
}

test('each edit here is pushed as compare-and-set from the agreed quantity, and logged once', async () => {
  const id = await linkedProduct(10);
  await setQuantity(id, 7);
  // Waiting here makes 7 the agreed quantity before the next edit; two quick edits could go out as
  // one push.
  await vi.waitFor(() => expect(storeQuantity()).toBe(7));
  await setQuantity(id, 12);
  await vi.waitFor(() => expect(storeQuantity()).toBe(12));

  const sets = s.store.setCalls().map((call) => call.input.quantities[0]);
  // The second push compares against 7, the quantity the first one left, and not against the 10
  // from linking.
  expect(sets).toEqual([expect.objectContaining({ quantity: 7, changeFromQuantity: 10 }), expect.objectContaining({ quantity: 12, changeFromQuantity: 7 })]);
  // Two different changes need two keys; a shared one would mark the second as a repeat of the
  // first.
  expect(new Set(s.store.setCalls().map((call) => call.key)).size).toBe(2);
  // Each push is logged once the store's answer is read, a moment after the store took the quantity.
  await expect.poll(async () => (await syncLog()).filter((entry) => entry.direction === 'outbound')).toEqual([
    expect.objectContaining({ status: 'success', oldQuantity: 7, newQuantity: 12, productName: 'Claw hammer' }),
    expect.objectContaining({ status: 'success', oldQuantity: 10, newQuantity: 7 }),
  ]);
});

test('the echo of our own push changes nothing and logs nothing', async () => {
  const id = await linkedProduct(10);
  s.store.setWebhookTarget(await webhookAddress());
  await setQuantity(id, 4);
  await vi.waitFor(() => expect(storeQuantity()).toBe(4));
  await s.store.flushWebhooks();
  // A delivery that was accepted proves the echo reached the service; without this the checks
  // below would also pass if no webhook came.
  expect(s.store.deliveries.map((delivery) => delivery.status)).toEqual([200]);
  expect(await quantityHere(id)).toBe(4);
  expect((await syncLog()).filter((entry) => entry.direction === 'inbound')).toEqual([]);
  // Still one call: taking in the echo must not set off a push of its own.
  expect(s.store.setCalls()).toHaveLength(1);
});

describe('a change on each side since the agreed quantity: both are kept', () => {
  // Agreed 10. The store sells `sold`, and `here` is set here; the result is 10 - sold + (here - 10), at least 0.
  test.each([
    ['the store first, its webhook arriving before the edit', 3, 12, 'webhook first', 9],
    ['the edit first, the store refusing the stale push', 3, 12, 'push first', 9],
    ['both sides at once, in the same second', 4, 8, 'same second', 4],
    ['a sale of everything and a lower count here: 0, not below', 10, 6, 'push first', 0],
  ])('%s', async (_case, sold, here, order, expected) => {
    // Worked through for the first row: a sale of 3 and an edit of +2 give 10 - 3 + 2 = 9. In the
    // last row 10 - 10 - 4 would be -4, which is held at 0.
    const id = await linkedProduct(10);
    const url = await webhookAddress();
    if (order === 'webhook first') {
      const body = s.store.makeSale(inventoryItemId, STORE.locationId, -sold);
      expect((await s.store.sendWebhook(url, body, { secret: STORE.apiSecret })).status).toBe(200);
      expect(await quantityHere(id)).toBe(10 - sold);
      // The webhook has already brought the quantity here to 7, so the edit's +2 is made on top of
      // that: 7 + 2 = 9.
      await setQuantity(id, 10 - sold + (here - 10));
    } else if (order === 'push first') {
      // The store is given no webhook address in this branch, so the edit is made while the
      // quantity here is still the agreed 10. The push compares against 10, finds 7 and is
      // refused, and the merge starts from there.
      s.store.makeSale(inventoryItemId, STORE.locationId, -sold);
      await setQuantity(id, here);
    } else {
      // With the address set, the sale's webhook and the edit's push run at the same time, and the
      // result must not depend on which is handled first.
      s.store.setWebhookTarget(url);
      s.store.makeSale(inventoryItemId, STORE.locationId, -sold);
      await setQuantity(id, here);
    }
    // Both sides are checked in one wait, since either may reach the result before the other.
    await vi.waitFor(async () => {
      expect(storeQuantity()).toBe(expected);
      expect(await quantityHere(id)).toBe(expected);
    });
    // Matching once is not enough: a late webhook or push could still move a side, so the
    // quantities are compared again when the work has ended.
    await settled(s);
    expect({ store: storeQuantity(), here: await quantityHere(id) }).toEqual({ store: expected, here: expected });
  });
});

test('throttled answers are waited out at the pace the store reports, and every quantity arrives', async () => {
  // Room for two pushes at a time, restored at one push a second.
  s = await connectedService({ store: { maximumAvailable: 20, restoreRate: 10 } });
  const items = ['601', '602', '603', '604'];
  const ids: number[] = [];
  for (const item of items) {
    s.store.addVariant({ productId: `9${item}`, variantId: `8${item}`, inventoryItemId: item, tracked: true, levels: { [STORE.locationId]: 1 } });
    const id = await addProduct(s.t, { name: `Part ${item}`, quantity: 1 });
    expect((await s.t.put(`/api/products/${id}/shopify-link`, { shopifyProductId: `9${item}`, shopifyVariantId: `8${item}` })).statusCode).toBe(200);
    ids.push(id);
  }
  // One refusal is forced on top of the small budget, so backing off is exercised whatever the
  // timing of the pushes.
  s.store.failNext(1, 'throttle');
  // All four edits at once need twice the room there is, so some pushes have to wait. Each gets
  // its own quantity, 20 to 23, so a mix-up between products would show.
  await Promise.all(ids.map((id, index) => s.t.put(`/api/products/${id}`, { name: `Part ${items[index]}`, quantity: 20 + index })));
  await vi.waitFor(() => expect(items.map((item) => s.store.available(item, STORE.locationId))).toEqual([20, 21, 22, 23]), { timeout: 10_000 });
  // Throttling is waited out inside the store client's request, so it must leave no "retrying" or
  // "failed" entry.
  expect((await syncLog()).filter((entry) => entry.status !== 'success')).toEqual([]);
});

test('a push that failed is tried again with the same idempotency key, and its one entry ends in success', async () => {
  const id = await linkedProduct(10);
  // Two failures mean three calls in all, the third being the one the store takes.
  s.store.failNext(2, 500);
  await setQuantity(id, 3);
  const outbound = async () => (await syncLog()).filter((entry) => entry.direction === 'outbound');
  await expect.poll(outbound).toEqual([
    expect.objectContaining({ status: 'retrying', errorMessage: 'The store answered with an error (HTTP 500). Trying again in 2 s.' }),
  ]);
  await vi.waitFor(() => expect(storeQuantity()).toBe(3), { timeout: 15_000 });
  const keys = s.store.calls.filter((call) => call.operationName === 'SetAvailable').map((call) => call.variables.key);
  expect(keys).toHaveLength(3);
  // An unchanged key lets the store recognise a repeat, should an earlier try have been applied
  // although its answer was an error.
  expect(new Set(keys).size).toBe(1);
  await expect.poll(outbound).toEqual([expect.objectContaining({ status: 'success', oldQuantity: 10, newQuantity: 3 })]);
  // Ending the entry clears the error text of the retry, and the log leaves the field out when
  // there is none.
  expect((await outbound())[0]).not.toHaveProperty('errorMessage');
}, 20_000);

test('a retried push the store then refuses for good ends its entry as failed, with the refusal', async () => {
  const id = await linkedProduct(10);
  // The 500 is retryable and opens a "retrying" entry; the 403 that answers the second try is not,
  // and ends that same entry.
  s.store.failNext(1, 500);
  s.store.failNext(1, 403);
  await setQuantity(id, 4);
  const outbound = async () => (await syncLog()).filter((entry) => entry.direction === 'outbound');
  await expect.poll(outbound, { timeout: 10_000 }).toEqual([
    expect.objectContaining({
      status: 'failed',
      oldQuantity: 10,
      newQuantity: 4,
      errorMessage: 'The store refused the access token; check the Shopify settings. Trying again in 1 hour.',
    }),
  ]);
  expect(storeQuantity()).toBe(10);
}, 20_000);

test('unlinking a product whose push is being retried ends its entry unmade', async () => {
  const id = await linkedProduct(10);
  // More failures than the test waits for, so the push is still unmade when the product is
  // unlinked.
  s.store.failNext(5, 500);
  await setQuantity(id, 6);
  const outbound = async () => (await syncLog()).filter((entry) => entry.direction === 'outbound');
  // The entry has to be open before the unlinking, or there would be nothing for it to end.
  await expect.poll(async () => (await outbound()).map((entry) => entry.status)).toEqual(['retrying']);
  expect((await s.t.delete(`/api/products/${id}/shopify-link`)).statusCode).toBe(200);
  // Read once without waiting: the entry must already be ended when the unlink request is
  // answered.
  expect(await outbound()).toEqual([
    expect.objectContaining({ status: 'failed', oldQuantity: 10, newQuantity: 6, errorMessage: 'Unlinked before the store took the change.' }),
  ]);
});

test('an expired short-lived token is renewed with the API key and secret, kept, and the push goes through', async () => {
  const id = await linkedProduct(10);
  s.store.expireTokens();
  await setQuantity(id, 6);
  await vi.waitFor(() => expect(storeQuantity()).toBe(6));
  // Exactly one token was issued, so the renewal ran once and not again for the retried call.
  expect(s.store.issuedTokens).toHaveLength(1);
  const calls = s.store.calls.filter((call) => call.operationName === 'SetAvailable');
  // The same push appears twice: refused with the old token, then taken with the new one within
  // the same request.
  expect(calls.map((call) => [call.status, call.token])).toEqual([
    [401, STORE.accessToken],
    [200, s.store.issuedTokens[0]],
  ]);
  // Kept: the next push uses the new token straight away.
  await setQuantity(id, 5);
  await vi.waitFor(() => expect(storeQuantity()).toBe(5));
  expect(s.store.calls.at(-1)).toMatchObject({ token: s.store.issuedTokens[0], status: 200 });
});

test('a push written before the service stopped is made after it starts again', async () => {
  const store = await startFakeStore({ shop: STORE.shop, apiKey: STORE.apiKey, apiSecret: STORE.apiSecret, accessToken: STORE.accessToken });
  store.addLocation({ id: STORE.locationId, name: 'Shop floor', isActive: true, fulfillsOnlineOrders: true });
  store.addVariant({ ...STORE.product, tracked: true, levels: { [STORE.locationId]: 10 } });
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-restart-'));
  // Each start opens the same data folder, so the second service knows only what the first one
  // wrote there. `reconcileS: 0` turns periodic reconciliation off, leaving the stored push to
  // bring the store up to date.
  const start = async () => {
    const storage = openStorage(dataDir);
    migrate(storage.sqlite);
    const app = await buildApp(testAppOptions(storage, dataDir, { shopify: { endpoint: store.baseUrl, reconcileS: 0 } }));
    await app.ready();
    const call = (method: 'GET' | 'PUT' | 'POST', url: string, body?: unknown) =>
      app.inject({ method, url, headers: { authorization: `Bearer ${TEST_TOKEN}` }, ...(body !== undefined && { payload: body as object }) });
    // The app closes before the storage, because its background work still uses the database while
    // stopping.
    return { call, stop: async () => (await app.close(), await storage.close()) };
  };
  try {
    const first = await start();
    await first.call('PUT', '/api/shopify/settings', SETTINGS_FORM);
    const category = (await first.call('POST', '/api/categories', { name: 'Tools' })).json();
    const product = (await first.call('POST', `/api/categories/${category.id}/products`, { name: 'Claw hammer', quantity: 10 })).json();
    await first.call('PUT', `/api/products/${product.id}/shopify-link`, linkBody);
    // The service goes before the store has had the change.
    store.failNext(1, 'network');
    await first.call('PUT', `/api/products/${product.id}`, { name: 'Claw hammer', quantity: 2 });
    // A recorded call without a status is the one cut off by the network failure. Waiting for it
    // makes sure that a first try was made before the service stops.
    await vi.waitFor(() => expect(store.calls.some((call) => call.operationName === 'SetAvailable' && call.status === null)).toBe(true));
    await first.stop();
    expect(store.available(inventoryItemId, STORE.locationId)).toBe(10);

    const second = await start();
    await vi.waitFor(() => expect(store.available(inventoryItemId, STORE.locationId)).toBe(2), { timeout: 10_000 });
    const keys = store.calls.filter((call) => call.operationName === 'SetAvailable').map((call) => call.variables.key);
    // One key across both services shows that it is kept with the pending push and not only in
    // memory.
    expect(new Set(keys).size).toBe(1);
    await second.stop();
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 20_000);

test('the sync log answers the newest entries first, as many as asked for', async () => {
  const id = await linkedProduct(1);
  for (const quantity of [2, 3, 4]) {
    await setQuantity(id, quantity);
    // Waiting after each edit gives three separate pushes. The outbox holds one row per product,
    // so edits in quick succession could be merged into one.
    await vi.waitFor(() => expect(storeQuantity()).toBe(quantity));
  }
  const two = (await s.t.get('/api/shopify/sync-log?limit=2')).json();
  // The pushes went to 2, 3 and 4, so the newest two are 4 and then 3.
  expect(two.map((entry: { newQuantity: number }) => entry.newQuantity)).toEqual([4, 3]);
  expect(two[0]).toEqual({
    id: expect.any(Number),
    productId: id,
    productName: 'Claw hammer',
    direction: 'outbound',
    status: 'success',
    oldQuantity: 3,
    newQuantity: 4,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });
  expect((await s.t.get('/api/shopify/sync-log?limit=0')).json()).toHaveLength(4); // three pushes and the connection check
  // One above MAX_LIMIT is refused, not cut down to 500.
  expect((await s.t.get('/api/shopify/sync-log?limit=501')).statusCode).toBe(400);
});
