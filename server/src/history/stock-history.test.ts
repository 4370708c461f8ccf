import { afterEach, describe, expect, test, vi } from 'vitest';
import { addProduct, connectedService, linkBody, STORE, type ConnectedService } from '../shopify/fixtures/connected-service.ts';
import { buildTestApp, TEST_READ_TOKEN, type TestApp } from '../test-app.ts';

/**
 * Set by service() or from connectedService(); the helpers below read it when called, so a test
 * has to start its service first.
 */
let t: TestApp;
/** Ends what the test started: its service, and the stand-in store with it when there is one. */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a test whose service fails to start does not close the previous one a second
  // time.
  close = undefined;
});

async function service(): Promise<void> {
  t = await buildTestApp();
  close = () => t.close();
}

const historyOf = async (id: number, query = '') => (await t.get(`/api/products/${id}/history${query}`)).json() as Record<string, unknown>[];
/**
 * Leaves out the id and the time, which the expected rows cannot know, so the rest can be compared
 * exactly.
 */
const changesOf = async (id: number) => (await historyOf(id)).map(({ oldQuantity, newQuantity, source, detail }) => ({ oldQuantity, newQuantity, source, detail }));
const storedRows = () => t.storage.db.selectFrom('stock_history').selectAll().execute();
/**
 * Sends a difference, not a total: -1 takes one away, whereas an edit with PUT sends the new
 * quantity itself.
 */
const count = (id: number, change: number) => t.post(`/api/products/${id}/quantity`, { change });

/**
 * A quantity above 0 already writes a first row, 0 → quantity; a saw made with 0 has no history
 * yet.
 */
async function sawOf(quantity: number): Promise<number> {
  const category = await t.post('/api/categories', { name: 'Tools' });
  return (await t.post(`/api/categories/${category.json().id}/products`, { name: 'Saw', quantity })).json().id;
}

describe('each source of a change is recorded with its old and new quantity', () => {
  // The changes are functions because this table is built before any service runs; each is called
  // only after service() has set one up.
  test.each([
    ['a new product from the form', async () => sawOf(4), [{ oldQuantity: 0, newQuantity: 4, source: 'form', detail: null }]],
    ['an edit in the form', async () => {
      const id = await sawOf(4);
      await t.put(`/api/products/${id}`, { name: 'Saw', quantity: 7 });
      return id;
    }, [{ oldQuantity: 4, newQuantity: 7, source: 'form', detail: null }, { oldQuantity: 0, newQuantity: 4, source: 'form', detail: null }]],
    ['the quick count', async () => {
      const id = await sawOf(4);
      // Down and up again ends at 4, where it began, yet both steps keep their own row instead of
      // cancelling out.
      await count(id, -1);
      await count(id, 1);
      return id;
    }, [{ oldQuantity: 3, newQuantity: 4, source: 'form', detail: null }, { oldQuantity: 4, newQuantity: 3, source: 'form', detail: null }, { oldQuantity: 0, newQuantity: 4, source: 'form', detail: null }]],
    ['an import', async () => {
      const imported = await t.post('/api/import/csv', { csv: 'Name,Category,Qty\nSaw,Tools,6\n', mappings: { name: 'Name', category: 'Category', quantity: 'Qty' } });
      expect(imported.statusCode).toBe(200);
      return (await t.get('/api/products')).json()[0].id;
    }, [{ oldQuantity: 0, newQuantity: 6, source: 'import', detail: null }]],
  ])('%s', async (_case, change, expected) => {
    await service();
    const id = await change();
    expect(await changesOf(id)).toEqual(expected);
  });

  test('a change that keeps the quantity (a rename) writes no row', async () => {
    await service();
    const id = await sawOf(4);
    await t.put(`/api/products/${id}`, { name: 'Hand saw', quantity: 4, price: 12 });
    // The one row left is 0 → 4, from making the product.
    expect(await changesOf(id)).toHaveLength(1);
  });
});

describe('a change from the store names why it came', () => {
  // Linked at 10 on both sides; the store then sells 4, which comes in as 10 → 6.
  const sellFour = (s: ConnectedService) => s.store.makeSale(STORE.product.inventoryItemId, STORE.locationId, -4);
  test.each([
    ['its webhook', {}, async (s: ConnectedService) => {
      // The webhook comes over HTTP, so the service has to listen, and the store has to know its
      // address, before the sale is made.
      s.store.setWebhookTarget(`${await s.t.app.listen({ port: 0, host: '127.0.0.1' })}/webhooks/shopify/inventory-levels`);
      sellFour(s);
      await s.store.flushWebhooks();
    }, { oldQuantity: 10, newQuantity: 6, source: 'store', detail: 'webhook' }],
    ['the periodic reconciliation', { service: { shopify: { reconcileS: 1 } } }, async (s: ConnectedService) => {
      // Nothing more is asked of the service after the sale; the periodic run finds it by itself,
      // set short enough here for the wait below.
      sellFour(s);
    }, { oldQuantity: 10, newQuantity: 6, source: 'store', detail: 'reconciliation' }],
    // Set to 12 here meanwhile: the push finds the store moved and merges its sale in, 12 - 4.
    ['a push that found it moved', {}, async (s: ConnectedService, id: number) => {
      sellFour(s);
      await s.t.put(`/api/products/${id}`, { name: 'Claw hammer', quantity: 12 });
    }, { oldQuantity: 12, newQuantity: 8, source: 'store', detail: 'push' }],
  ])('%s', async (_case, options, storeMoves, expected) => {
    const s = await connectedService({ storeQuantity: 10, ...options });
    // The parentheses keep the opening brace from being read as a block. Both shared variables are
    // filled, so the helpers and the clean-up work on this service too.
    ({ t, close } = s);
    const id = await addProduct(t, { name: 'Claw hammer', quantity: 10 });
    expect((await t.put(`/api/products/${id}/shopify-link`, linkBody)).statusCode).toBe(200);
    await storeMoves(s, id);
    // The store's change arrives some time after its trigger, so the newest row is polled for up
    // to five seconds.
    await vi.waitFor(async () => expect((await changesOf(id))[0]).toEqual(expected), { timeout: 5_000 });
    // Rows from the form are passed over: 0 → 10, and in the push case 10 → 12. The store must
    // have added exactly one, so linking at equal quantities wrote none.
    expect((await changesOf(id)).filter((change) => change.source === 'store')).toEqual([expected]);
  });
});

describe('reading a history', () => {
  test('newest first, as many as asked, twenty unless said, the read-only sign-in too', async () => {
    await service();
    // Starting from 0 writes no row, so the 24 counts below make exactly 24, with new quantities 1
    // to 24.
    const id = await sawOf(0);
    for (let i = 0; i < 24; i++) await count(id, 1);
    const all = await historyOf(id, '?limit=200');
    expect(all.map((change) => change.newQuantity)).toEqual(Array.from({ length: 24 }, (_, i) => 24 - i));
    // Ids must fall strictly, as they decide the order; rows written in the same millisecond would
    // share a time.
    expect(all.map((change) => change.id)).toEqual([...all.map((change) => change.id as number)].sort((a, b) => b - a));
    expect(all[0]).toEqual({ id: expect.any(Number), createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), oldQuantity: 23, newQuantity: 24, source: 'form', detail: null });
    expect(await historyOf(id, '?limit=3')).toEqual(all.slice(0, 3));
    // Without a limit the twenty newest come back, here the new quantities 24 down to 5.
    expect(await historyOf(id)).toEqual(all.slice(0, 20));
    const asReader = await t.request('GET', `/api/products/${id}/history`, undefined, { authorization: `Bearer ${TEST_READ_TOKEN}` });
    expect(asReader.statusCode).toBe(200);
  });

  test.each([
    ['a product that does not exist', '/api/products/999/history', 404, 'Product not found'],
    ['a limit above the most', '/api/products/1/history?limit=201', 400, undefined],
    ['a limit of none', '/api/products/1/history?limit=0', 400, undefined],
  ])('%s is refused', async (_case, url, status, text) => {
    await service();
    // With a product in place, the limit cases are turned down for their limit: 201 is one above
    // the most, 0 one below the least.
    await sawOf(1);
    const answer = await t.get(url);
    expect(answer.statusCode).toBe(status);
    if (text) expect(answer.body).toBe(text);
  });
});

test('deleting a product deletes its history, and only its own', async () => {
  await service();
  const saw = await sawOf(4);
  const category = (await t.get(`/api/products/${saw}`)).json().categoryId;
  const drill = (await t.post(`/api/categories/${category}/products`, { name: 'Drill', quantity: 2 })).json().id;
  await count(saw, 1);
  expect((await t.delete(`/api/products/${saw}`)).statusCode).toBe(204);
  // Read from the table because the deleted saw's history route answers 404. The saw had two rows
  // and the drill one, 0 → 2.
  expect((await storedRows()).map((row) => row.product_id)).toEqual([drill]);
  expect((await t.get(`/api/products/${saw}/history`)).statusCode).toBe(404);
});

describe('a change that fails leaves no row', () => {
  test.each([
    ['a quick count below 0', (id: number) => count(id, -5)],
    ['an edit to a code another product has', async (id: number) => {
      const category = (await t.get(`/api/products/${id}`)).json().categoryId;
      await t.post(`/api/categories/${category}/products`, { name: 'Drill', quantity: 1, barcode: '4006381333931' });
      // The quantity 9 would be fine alone; the code already taken by the drill refuses the edit,
      // and the quantity must be undone with it.
      return t.put(`/api/products/${id}`, { name: 'Saw', quantity: 9, barcode: '4006381333931' });
    }],
  ])('%s', async (_case, fail) => {
    await service();
    const id = await sawOf(4);
    expect((await fail(id)).statusCode).toBeGreaterThanOrEqual(400);
    expect((await t.get(`/api/products/${id}`)).json().quantity).toBe(4);
    // Only the row from making the saw remains, so neither 4 → -1 nor 4 → 9 was recorded.
    expect(await changesOf(id)).toEqual([{ oldQuantity: 0, newQuantity: 4, source: 'form', detail: null }]);
  });
});
