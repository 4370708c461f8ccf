/*
 * Exercises linking and unlinking through the service's HTTP routes, with a fixture store that
 * records the calls made to it. Tests set up products and variants, send the link request, then
 * compare both the answer and what the store holds afterwards. The push runs after the answer is
 * sent, so store quantities are polled for and not read once. The service under test is kept in
 * the shared `s`, which each test case replaces and `afterEach` closes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { addProduct, connectedService, linkBody, settled, STORE, type ConnectedService } from './fixtures/connected-service.ts';

let s: ConnectedService;
// The optional call covers a first test that fails before `s` is set.
afterEach(() => s?.close());

const { inventoryItemId } = STORE.product;
/**
 * A function, so that every poll reads the store afresh.
 */
const storeQuantity = () => s.store.available(inventoryItemId, STORE.locationId);

test('linking answers the whole product, makes the store hold our quantity, and logs the push', async () => {
  s = await connectedService({ storeQuantity: 5 });
  const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 8 });
  // The product id is sent with spaces around it, and the answer below must hold it without them:
  // ids are trimmed before they are checked and saved.
  const linked = await s.t.put(`/api/products/${id}/shopify-link`, { shopifyProductId: ` ${STORE.product.productId} `, shopifyVariantId: STORE.product.variantId });
  expect(linked.statusCode).toBe(200);
  expect(linked.json()).toMatchObject({ id, name: 'Claw hammer', quantity: 8, shopifyProductId: STORE.product.productId, shopifyVariantId: STORE.product.variantId });

  await vi.waitFor(() => expect(storeQuantity()).toBe(8));
  // The whole list is compared, so a second push would fail here. `changeFromQuantity` is 5, the
  // store's quantity that linking saved as the agreed one.
  expect(s.store.setCalls()).toEqual([
    expect.objectContaining({ userErrors: [], input: expect.objectContaining({ quantities: [expect.objectContaining({ quantity: 8, changeFromQuantity: 5 })] }) }),
  ]);
  const log = (await s.t.get('/api/shopify/sync-log')).json();
  // For a push the old quantity is the store's 5, not a former quantity of the product here.
  expect(log[0]).toMatchObject({ productId: id, productName: 'Claw hammer', direction: 'outbound', status: 'success', oldQuantity: 5, newQuantity: 8 });
  expect((await s.t.get(`/api/products/${id}`)).json()).toMatchObject({ shopifyProductId: STORE.product.productId });
});

test('unlinking answers the product without its link and asks nothing of the store', async () => {
  s = await connectedService();
  const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
  await s.t.put(`/api/products/${id}/shopify-link`, linkBody);
  // Counted after linking, so that any request made by the unlinking itself would show.
  const callsBefore = s.store.calls.length;
  const unlinked = await s.t.delete(`/api/products/${id}/shopify-link`);
  expect(unlinked.statusCode).toBe(200);
  expect(unlinked.json()).toMatchObject({ id, shopifyProductId: null, shopifyVariantId: null });
  expect(s.store.calls).toHaveLength(callsBefore);

  // No longer linked: a change here goes nowhere.
  await s.t.put(`/api/products/${id}`, { name: 'Claw hammer', quantity: 1 });
  // Without this wait a store still at 5 would prove nothing, as a push might simply not have run
  // yet.
  await settled(s);
  expect(storeQuantity()).toBe(5);
  expect((await s.t.delete('/api/products/999/shopify-link')).statusCode).toBe(404);
});

describe('a link the store cannot keep is refused with a sentence', () => {
  // Each row overrides part of a valid body, and the rows follow the order of the checks in
  // `linkProduct`: digits, variant, its product, tracking, stock. A row therefore has to pass
  // every check before the one it names.
  test.each([
    ['a product id that is not digits', { shopifyProductId: 'gid://shopify/Product/1' }, 400, 'shopifyProductId must be the number of a product in the store, digits only.'],
    ['a variant id that is not digits', { shopifyVariantId: '12a' }, 400, 'shopifyVariantId must be the number of a variant in the store, digits only.'],
    ['an empty variant id', { shopifyVariantId: '' }, 400, 'shopifyVariantId must be the number of a variant in the store, digits only.'],
    ['a variant the store does not have', { shopifyVariantId: '999' }, 404, 'The store has no variant 999.'],
    ['a variant of another product', { shopifyProductId: '111' }, 400, `Variant ${STORE.product.variantId} belongs to the store's product ${STORE.product.productId}, not to product 111.`],
    ['a variant whose quantity is not tracked', { shopifyProductId: '800', shopifyVariantId: '801' }, 400, 'The store does not track the quantity of variant 801; turn on quantity tracking for it in the store first.'],
    ['a variant not stocked at the online location', { shopifyProductId: '900', shopifyVariantId: '901' }, 400, 'Variant 901 is not stocked at the store\'s location "Shop floor".'],
  ])('%s', async (_case, change, status, message) => {
    s = await connectedService();
    // 801 is stocked at the kept location, so only its tracking can refuse it; 901 is tracked but
    // stocked at location 70 alone, so only its place can.
    s.store.addVariant({ productId: '800', variantId: '801', inventoryItemId: '802', tracked: false, levels: { [STORE.locationId]: 1 } });
    s.store.addVariant({ productId: '900', variantId: '901', inventoryItemId: '902', tracked: true, levels: { '70': 1 } });
    const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
    const response = await s.t.put(`/api/products/${id}/shopify-link`, { ...linkBody, ...change });
    expect({ status: response.statusCode, body: response.body }).toEqual({ status, body: message });
    // A refusal must leave the product unlinked, not just answer an error.
    expect((await s.t.get(`/api/products/${id}`)).json()).toMatchObject({ shopifyProductId: null });
  });

  test('no store connected', async () => {
    s = await connectedService({ connect: false });
    const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
    const response = await s.t.put(`/api/products/${id}/shopify-link`, linkBody);
    // 400 and not 502: `storeCall` treats a missing connection as something the user has to put
    // right, not as a failing store.
    expect({ status: response.statusCode, body: response.body }).toEqual({ status: 400, body: 'Connect a Shopify store first.' });
  });

  test('no such product', async () => {
    s = await connectedService();
    expect((await s.t.put('/api/products/999/shopify-link', linkBody)).statusCode).toBe(404);
  });

  test('the variant already linked to another product', async () => {
    s = await connectedService();
    const first = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
    const second = await addProduct(s.t, { name: 'Other hammer', quantity: 5 });
    await s.t.put(`/api/products/${first}/shopify-link`, linkBody);
    const response = await s.t.put(`/api/products/${second}/shopify-link`, linkBody);
    // The conflict is found by inventory item and location, and the sentence names the product
    // that holds the link.
    expect({ status: response.statusCode, body: response.body }).toEqual({ status: 409, body: `Variant ${STORE.product.variantId} is already linked to "Claw hammer"; unlink it there first.` });
  });

  test.each([
    ['unreachable', {}, (c: ConnectedService) => c.store.failNext(5, 'network'), /^The Shopify store could not be reached/],
    // The secret changed in the store, so no new token can be had for the expired one.
    ['refusing the token', { apiSecret: 'rotated-in-the-store' }, (c: ConnectedService) => c.store.expireTokens(), /^The store refused the access token/],
  ])('the store %s: 502', async (_case, storeOptions, breakStore, message) => {
    s = await connectedService({ store: storeOptions });
    const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
    // One log entry appears before any link is asked for. Waiting for it lets that earlier work
    // finish, so the breakage meets the link request.
    await vi.waitFor(async () => expect((await s.t.get('/api/shopify/sync-log')).json()).toHaveLength(1));
    breakStore(s);
    const response = await s.t.put(`/api/products/${id}/shopify-link`, linkBody);
    expect(response.statusCode).toBe(502);
    expect(response.body).toMatch(message);
  });
});

describe('a store with more than a page of locations', () => {
  // Ids 1001 to 1060. With location 70 and the usual one that makes 62, more than the 50 of a
  // page, so the last aisle is found only by reading on.
  const AISLES = Array.from({ length: 60 }, (_, i) => String(1001 + i));
  const LAST = AISLES.at(-1)!;

  // The location kept in step is the last of 62, and the variant is stocked at every one of them.
  test.each([
    ['the first active online one, found on the second page', {}, (id: string) => ({ isActive: id === LAST, fulfillsOnlineOrders: id === LAST })],
    ['the one set in the settings', { locationId: LAST }, () => ({})],
  ])('links the variant at %s', async (_case, shopify, looks) => {
    s = await connectedService({ service: { shopify }, storeQuantity: 2 });
    // Made inactive, or the search for an active online location could stop here and never need
    // the second page.
    s.store.addLocation({ id: STORE.locationId, name: 'Shop floor', isActive: false });
    for (const id of AISLES) s.store.addLocation({ id, name: `Aisle ${id}`, ...looks(id) });
    // The variant has 62 levels as well, so its own pages must be followed too. The last aisle
    // holds 3 and the others 1, which tells the right level from a wrong one.
    s.store.addVariant({ ...STORE.product, tracked: true, levels: Object.fromEntries(['70', STORE.locationId, ...AISLES].map((id) => [id, id === LAST ? 3 : 1])) });
    const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 9 });
    const response = await s.t.put(`/api/products/${id}/shopify-link`, linkBody);
    expect({ status: response.statusCode, body: response.json() }).toMatchObject({ status: 200, body: { shopifyVariantId: STORE.product.variantId } });
    await vi.waitFor(() => expect(s.store.available(inventoryItemId, LAST)).toBe(9));
    // Changing from 3 shows that the agreed quantity was read at the last aisle; a level of any
    // other location would have given 1.
    expect(s.store.setCalls()[0]!.input.quantities[0]).toMatchObject({ quantity: 9, changeFromQuantity: 3 });
  });
});

test('a location set in the settings is the one kept in step', async () => {
  // Variant 901, stocked only at location 70, is refused above when no location is set; naming 70
  // in the settings is what lets it link.
  s = await connectedService({ service: { shopify: { locationId: '70' } } });
  s.store.addVariant({ productId: '900', variantId: '901', inventoryItemId: '902', tracked: true, levels: { '70': 3 } });
  const id = await addProduct(s.t, { name: 'Crate', quantity: 4 });
  expect((await s.t.put(`/api/products/${id}/shopify-link`, { shopifyProductId: '900', shopifyVariantId: '901' })).statusCode).toBe(200);
  // The push must go to location 70 too: 3 there becomes the 4 held here.
  await vi.waitFor(() => expect(s.store.available('902', '70')).toBe(4));
});
