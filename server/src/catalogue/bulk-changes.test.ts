import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addProduct, connectedService, linkBody, settled, STORE, type ConnectedService } from '../shopify/fixtures/connected-service.ts';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';

// POST /api/products/bulk: one change to many products, all of them or none, the totals exact.

let t: TestApp;
// A new app for each test also restarts the ids, which the expected sentence naming "Product 3"
// relies on.
beforeEach(async () => (t = await buildTestApp()));
afterEach(() => t.close());

const idOf = async (response: Promise<{ json(): unknown }>) => ((await response).json() as { id: number }).id;
const bulk = (body: object) => t.post('/api/products/bulk', body);

/** Every category's kept totals beside a recount of its products. */
function totalsAndRecount() {
  // Reads the database directly, so the kept columns are checked against the rows and not against
  // another answer built from them. The sum of no rows is null in SQL, hence the coalesce for a
  // category without products. A product without a minimum is not counted as low, since a
  // comparison with null is not true.
  return t.storage.sqlite
    .prepare(
      `SELECT c.name, c.total_value_e4 AS kept_value, c.total_pieces AS kept_pieces, c.low_products AS kept_low,
              coalesce((SELECT sum(price_e4 * quantity) FROM products WHERE category_id = c.id), 0) AS value,
              coalesce((SELECT sum(quantity) FROM products WHERE category_id = c.id), 0) AS pieces,
              (SELECT count(*) FROM products WHERE category_id = c.id AND quantity <= min_quantity) AS low
       FROM categories c ORDER BY c.id`,
    )
    .all() as { name: string; kept_value: number; kept_pieces: number; kept_low: number; value: number; pieces: number; low: number }[];
}
const expectTotalsExact = () => {
  // The name stands on both sides so that a failure shows which category is wrong.
  for (const row of totalsAndRecount()) expect([row.name, row.kept_value, row.kept_pieces, row.kept_low]).toEqual([row.name, row.value, row.pieces, row.low]);
};

/**
 * Saw (2 pieces, minimum 2) and Drill (5, minimum 6) start out low, and Rake has no minimum, so
 * Tools begins with 2 low products. Adding 3 to each quantity lifts both over their minimums, and
 * taking 4 off again brings both back under.
 */
async function seed() {
  const tools = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const garden = await idOf(t.post('/api/categories', { name: 'Garden' }));
  const shed = await idOf(t.post('/api/locations', { name: 'Shed' }));
  const ids = [];
  // Minimums, so the kept count of products running low is checked along with the totals.
  for (const [name, quantity, price, minQuantity] of [['Saw', 2, 12.5, 2], ['Drill', 5, 80, 6], ['Rake', 1, 9.99, null]] as const) {
    // Awaited one at a time so that ids keeps the order Saw, Drill, Rake, which the tests address
    // by index.
    ids.push(await idOf(t.post(`/api/categories/${tools}/products`, { name, quantity, price, minQuantity })));
  }
  return { tools, garden, shed, ids };
}
const product = async (id: number) => (await t.get(`/api/products/${id}`)).json();

describe('a bulk change', () => {
  test('moves the chosen products to another category, and both categories\' totals follow', async () => {
    const { garden, ids } = await seed();
    // Saw and Rake move and Drill stays, so both categories end with products: 400 of value in
    // Tools (5 × 80) and 34.99 in Garden (2 × 12.5 + 9.99).
    const moved = await bulk({ ids: [ids[0], ids[2]], categoryId: garden });
    expect(moved.json()).toEqual({ changed: 2 });
    expect((await product(ids[2]!)).category.name).toBe('Garden');
    expect((await product(ids[1]!)).category.name).toBe('Tools');
    expectTotalsExact();
  });

  test.each([
    ['sets', 'shed', 'Shed'],
    ['clears', null, null],
  ])('%s their location', async (_case, which, shown) => {
    const { shed, ids } = await seed();
    // The seeded products have no location, so clearing would prove nothing unless they were first
    // put in the shed.
    if (which === null) await bulk({ ids, locationId: shed });
    expect((await bulk({ ids, locationId: which === null ? null : shed })).json()).toEqual({ changed: 3 });
    for (const id of ids) expect((await product(id)).location?.name ?? null).toBe(shown);
  });

  test('changes every quantity by the same amount, totals exact, and an id given twice counts once', async () => {
    const { ids } = await seed();
    // Four ids are sent for three products. Were Saw changed twice it would have 8 pieces instead
    // of the 5 expected below.
    expect((await bulk({ ids: [...ids, ids[0]], quantityChange: 3 })).json()).toEqual({ changed: 3 });
    expect(await Promise.all(ids.map(async (id) => (await product(id)).quantity))).toEqual([5, 8, 4]);
    // Each product's history has the change, as a bulk one.
    expect((await t.get(`/api/products/${ids[0]}/history?limit=1`)).json()).toEqual([
      expect.objectContaining({ oldQuantity: 2, newQuantity: 5, source: 'bulk', detail: null }),
    ]);
    // From 5, 8 and 4 this leads to 1, 4 and 0, so it also shows that a quantity may fall to
    // exactly zero.
    expect((await bulk({ ids, quantityChange: -4 })).json()).toEqual({ changed: 3 });
    expect(await Promise.all(ids.map(async (id) => (await product(id)).quantity))).toEqual([1, 4, 0]);
    expectTotalsExact();
  });

  test('deletes the products with their photo files, and the search no longer finds them', async () => {
    const { ids } = await seed();
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer())], { type: 'image/png' }), 'saw.png');
    await t.app.inject({ method: 'POST', url: `/api/products/${ids[0]}/photos`, headers: { authorization: `Bearer ${TEST_TOKEN}` }, payload: form });
    const [photo] = (await product(ids[0]!)).photos as { filename: string }[];
    const file = join(t.dataDir, 'uploads', String(ids[0]), photo!.filename);
    // Without this check, a wrongly built path would make the later test for the missing file pass
    // for nothing.
    expect(existsSync(file)).toBe(true);

    expect((await bulk({ ids: [ids[0], ids[1]], delete: true })).json()).toEqual({ changed: 2 });
    expect((await t.get(`/api/products/${ids[0]}`)).statusCode).toBe(404);
    expect(existsSync(file)).toBe(false);
    expect((await t.get('/api/search?q=saw')).json().products).toEqual([]);
    expect((await product(ids[2]!)).name).toBe('Rake');
    expectTotalsExact();
  });
});

describe('a bulk change that cannot be made whole changes nothing', () => {
  // Whole answers are compared, updatedAt included, so even a write that left the quantities alone
  // would be noticed.
  const unchanged = async (ids: number[], before: unknown) => expect(await Promise.all(ids.map(product))).toEqual(before);

  // The bodies are functions because the ids exist only after seeding. A change of -2 suits Saw
  // (0) and Drill (3) but takes Rake from 1 to -1, so one product's refusal must hold back the two
  // that could have changed. Missing ids are named in the order they were asked for, 999 before
  // 998.
  test.each([
    ['an id that is no product', (ids: number[]) => ({ ids: [ids[0], 999, 998], quantityChange: 1 }), 404, 'There are no products with the ids 999, 998; nothing was changed.'],
    ['one quantity that would go below none', (ids: number[]) => ({ ids, quantityChange: -2 }), 400, 'Product 3 would have a quantity of -1; quantity must not be negative. Nothing was changed.'],
    ['a category that does not exist', (ids: number[]) => ({ ids, categoryId: 999 }), 400, 'categoryId does not name an existing category'],
    ['two changes at once', (ids: number[]) => ({ ids, quantityChange: 1, delete: true }), 400, 'Say exactly one change: categoryId, locationId, quantityChange or delete.'],
    ['no change', (ids: number[]) => ({ ids }), 400, 'Say exactly one change: categoryId, locationId, quantityChange or delete.'],
  ])('%s', async (_case, body, status, message) => {
    const { ids } = await seed();
    const before = await Promise.all(ids.map(product));
    const refused = await bulk(body(ids));
    expect([refused.statusCode, refused.body]).toEqual([status, message]);
    await unchanged(ids, before);
    expectTotalsExact();
  });
});

describe('a bulk quantity change of a linked product', () => {
  let s: ConnectedService;
  // The optional call covers a service that failed to start, where s is still undefined and the
  // start's own error should be the one reported.
  afterEach(() => s?.close());

  test('reaches the store as a single change does', async () => {
    s = await connectedService({ storeQuantity: 5 });
    const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
    await s.t.put(`/api/products/${id}/shopify-link`, linkBody);
    await settled(s);
    expect((await s.t.post('/api/products/bulk', { ids: [id], quantityChange: 2 })).json()).toEqual({ changed: 1 });
    // Polled, because the store may get the new quantity after the bulk request has answered. Both
    // sides began at 5, so 7 can come only from the change of 2.
    await vi.waitFor(() => expect(s.store.available(STORE.product.inventoryItemId, STORE.locationId)).toBe(7));
  });
});
