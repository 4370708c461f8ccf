/*
 * Checks that level changes in a test store reach this service, by signed webhook or by periodic
 * reconciliation, and that what should be ignored changes nothing. `linkedProduct` puts a service
 * in the shared `s`, links one product and returns its id and webhook URL, so it, or a direct
 * `connectedService` call, must run before the helpers that read `s`. A test then moves the
 * store's level with `makeSale`, which sends nothing by itself, delivers a body, and compares the
 * quantity here, the sync log and the level set calls the store received.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { addProduct, connectedService, linkBody, settled, STORE, type ConnectedService } from './fixtures/connected-service.ts';

let s: ConnectedService;
// `?.` covers a first test whose set-up failed before `s` was assigned.
afterEach(() => s?.close());

const { inventoryItemId } = STORE.product;
const quantityHere = async (id: number) => (await s.t.get(`/api/products/${id}`)).json().quantity as number;
const inboundEntries = async () => ((await s.t.get('/api/shopify/sync-log')).json() as { direction: string }[]).filter((entry) => entry.direction === 'inbound');
/**
 * The digest is over the string's UTF-8 bytes, the same bytes `fetch` sends for a string body.
 */
const sign = (body: string, secret: string) => createHmac('sha256', secret).update(body).digest('base64');

/**
 * Both sides start at the same quantity, so a later difference comes from the test's own steps.
 * `options` is spread last and can override the store's quantity.
 */
async function linkedProduct(quantity: number, options: Parameters<typeof connectedService>[0] = {}) {
  s = await connectedService({ storeQuantity: quantity, ...options });
  const id = await addProduct(s.t, { name: 'Claw hammer', quantity });
  expect((await s.t.put(`/api/products/${id}/shopify-link`, linkBody)).statusCode).toBe(200);
  // The link's own log entry must be in before a test moves a level, or the two could overlap.
  // `inboundEntries` leaves that entry out of later counts.
  await vi.waitFor(async () => expect((await s.t.get('/api/shopify/sync-log')).json()).toHaveLength(1));
  // Port 0 lets the system pick a free one. A real listener is needed because deliveries arrive
  // through `fetch`, not through the app's injected requests.
  const url = `${await s.t.app.listen({ port: 0, host: '127.0.0.1' })}/webhooks/shopify/inventory-levels`;
  return { id, url };
}

/**
 * Sends the text untouched, which the signature cases depend on. The topic is set because another
 * topic is answered 200 without a merge, which would look like success.
 */
const post = (url: string, body: string, headers: Record<string, string>) =>
  fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/json', 'x-shopify-topic': 'inventory_levels/update', ...headers } });

describe('a webhook is taken only with a signature over the bytes sent', () => {
  // The hex case fails on length: 64 hex characters read as base64 give 48 bytes, while a SHA-256
  // digest has 32.
  test.each([
    ['signed with the API secret', (raw: string) => sign(raw, STORE.apiSecret), 200],
    ['signed with the webhook secret', (raw: string) => sign(raw, STORE.webhookSecret), 200],
    ['signed with another secret', (raw: string) => sign(raw, 'not-ours'), 401],
    ['signed over the body as a proxy re-serialised it', (raw: string) => sign(JSON.stringify(JSON.parse(raw), null, 2), STORE.apiSecret), 401],
    ['signed as hex instead of base64', (raw: string) => createHmac('sha256', STORE.apiSecret).update(raw).digest('hex'), 401],
    ['not signed', () => undefined, 401],
  ])('%s', async (_case, signature, status) => {
    const { id, url } = await linkedProduct(10);
    const body = s.store.makeSale(inventoryItemId, STORE.locationId, -4);
    // Spaced as the store sends it, so parsing and serialising again would not give the same bytes.
    const raw = JSON.stringify(body, null, 1);
    const hmac = signature(raw);
    // An unsigned case must leave the header out altogether, which is refused before the body is
    // read.
    const response = await post(url, raw, hmac === undefined ? {} : { 'x-shopify-hmac-sha256': hmac });
    expect(response.status).toBe(status);
    // The store is at 6 in every case, so 10 here shows that a refused delivery led to no merge.
    // Reading at once works because the handler waits up to 3 s for the merge before it answers.
    expect(await quantityHere(id)).toBe(status === 200 ? 6 : 10);
  });
});

test('a delivery the store repeats is applied once', async () => {
  const { id, url } = await linkedProduct(10);
  const body = s.store.makeSale(inventoryItemId, STORE.locationId, -2);
  // The shared `webhookId` is what marks the repeats: the first call records it, the next two find
  // it and are answered 200 without a merge.
  for (let i = 0; i < 3; i++) expect((await s.store.sendWebhook(url, body, { secret: STORE.apiSecret, webhookId: 'delivery-1' })).status).toBe(200);
  expect(await quantityHere(id)).toBe(8);
  expect(await inboundEntries()).toHaveLength(1);
});

test('a delivery older than what was applied is ignored', async () => {
  const { id, url } = await linkedProduct(10);
  // Both sales happen before either delivery, so the newer one already merges 10 - 2 - 3 = 5 and
  // the older one finds nothing left to change.
  const older = s.store.makeSale(inventoryItemId, STORE.locationId, -2);
  const newer = s.store.makeSale(inventoryItemId, STORE.locationId, -3);
  expect((await s.store.sendWebhook(url, newer, { secret: STORE.apiSecret })).status).toBe(200);
  expect((await s.store.sendWebhook(url, older, { secret: STORE.apiSecret })).status).toBe(200);
  expect(await quantityHere(id)).toBe(5);
  expect(await inboundEntries()).toEqual([expect.objectContaining({ direction: 'inbound', status: 'success', oldQuantity: 10, newQuantity: 5 })]);
});

test.each([
  ['a level of no linked product', { inventory_item_id: 424242, location_id: 71, available: 3 }, 200],
  ['a body that is not JSON', '{"inventory_item_id":', 400],
  ['a body without the level', { inventory_item_id: 55501 }, 400],
])('%s: nothing changes', async (_case, body, status) => {
  const { id, url } = await linkedProduct(10);
  // Broken JSON goes out as it stands, since `JSON.stringify` would quote it into a valid JSON
  // string. Each body is signed correctly, so a 400 comes from parsing and not from the signature.
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  expect((await post(url, raw, { 'x-shopify-hmac-sha256': sign(raw, STORE.apiSecret) })).status).toBe(status);
  expect(await quantityHere(id)).toBe(10);
});

describe('a webhook only says that a level moved: the level merged is the one the store holds', () => {
  // Linked with both sides at `linked`; each delivery follows a change of `moves` in the store and
  // says what the store sent, or `says` when given (a late or wrong delivery, as a probe sent).
  test.each<{ case: string; linked: number; deliveries: { moves: number; says?: number }[]; here: number; there: number }>([
    { case: 'a sale of 15 from 10: none left here, the 5 oversold kept there', linked: 10, deliveries: [{ moves: -15 }], here: 0, there: -5 },
    { case: 'then a restock of 15 there, nothing changed here', linked: 10, deliveries: [{ moves: -15 }, { moves: 15 }], here: 10, there: 10 },
    { case: 'a sale of 2 whose own delivery is still on its way, then one saying -5', linked: 12, deliveries: [{ moves: -2, says: -5 }], here: 10, there: 10 },
  ])('$case', async ({ linked, deliveries, here, there }) => {
    const { id, url } = await linkedProduct(linked);
    for (const { moves, says } of deliveries) {
      const body = s.store.makeSale(inventoryItemId, STORE.locationId, moves);
      expect((await s.store.sendWebhook(url, { ...body, available: says ?? body.available }, { secret: STORE.apiSecret })).status).toBe(200);
    }
    // A 200 does not prove the merge has ended, as the handler answers after 3 s even when work
    // goes on.
    await settled(s);
    expect({ here: await quantityHere(id), there: s.store.available(inventoryItemId, STORE.locationId) }).toEqual({ here, there });
  });

  test('a level beyond what a product here holds is refused in the sync log once, answered 200, and changes nothing', async () => {
    const { id, url } = await linkedProduct(10);
    const body = s.store.makeSale(inventoryItemId, STORE.locationId, 2_000_000);
    // The second is another delivery of the same level, as a retry or the next reading brings it.
    for (let i = 0; i < 2; i++) expect((await s.store.sendWebhook(url, body, { secret: STORE.apiSecret })).status).toBe(200);
    await settled(s);
    expect({ here: await quantityHere(id), there: s.store.available(inventoryItemId, STORE.locationId) }).toEqual({ here: 10, there: 2_000_010 });
    // 10 + 2,000,000 is over the limit of 1,000,000. One entry for two deliveries shows that the
    // same refusal is not logged again.
    expect(await inboundEntries()).toEqual([
      expect.objectContaining({ status: 'refused', oldQuantity: 10, newQuantity: 2_000_010, errorMessage: expect.stringMatching(/more than a product holds \(1000000\)/) }),
    ]);
    // The refused level must not be answered by pushing the 10 held here over the store's own
    // figure.
    expect(s.store.setCalls()).toEqual([]);
  });
});

test('ids beyond what a JSON number holds exactly are matched as the digits sent', async () => {
  s = await connectedService({ storeQuantity: 10 });
  s.store.addVariant({ productId: '9007199254740993', variantId: '9007199254740995', inventoryItemId: '9007199254740997', tracked: true, levels: { [STORE.locationId]: 10 } });
  const id = await addProduct(s.t, { name: 'Big id', quantity: 10 });
  expect((await s.t.put(`/api/products/${id}/shopify-link`, { shopifyProductId: '9007199254740993', shopifyVariantId: '9007199254740995' })).statusCode).toBe(200);
  const url = `${await s.t.app.listen({ port: 0, host: '127.0.0.1' })}/webhooks/shopify/inventory-levels`;
  s.store.makeSale('9007199254740997', STORE.locationId, -6);
  // Written by hand because the id must be an unquoted number with all its digits: as a JavaScript
  // number, 9007199254740997 rounds to 9007199254740996 and would match no variant.
  const raw = `{"inventory_item_id":9007199254740997,"location_id":${STORE.locationId},"available":4,"updated_at":"${new Date(Date.now() + 1000).toISOString()}"}`;
  expect((await post(url, raw, { 'x-shopify-hmac-sha256': sign(raw, STORE.apiSecret) })).status).toBe(200);
  expect(await quantityHere(id)).toBe(4);
});

test('without any webhook, a sale in the store arrives here by the periodic reconciliation', async () => {
  // Reconciliation has to be switched on here, as the shared test options set `reconcileS` to 0.
  const { id } = await linkedProduct(10, { service: { shopify: { reconcileS: 1 } } });
  s.store.makeSale(inventoryItemId, STORE.locationId, -7);
  // The longer timeout leaves room for several rounds; the default of one second could end before
  // the first.
  await vi.waitFor(async () => expect(await quantityHere(id)).toBe(3), { timeout: 5_000 });
  expect(await inboundEntries()).toEqual([expect.objectContaining({ status: 'success', oldQuantity: 10, newQuantity: 3 })]);
  expect(s.store.calls.some((call) => call.operationName === 'Levels')).toBe(true);
  // Nothing is pushed back: both sides agreed on 10 at the link, and the store already holds 3.
  expect(s.store.setCalls()).toEqual([]);
});
