import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildTestApp } from '../test-app.ts';
import { connectedService, SETTINGS_FORM, STORE, type ConnectedService } from './fixtures/connected-service.ts';
import { STORED_SECRET } from './settings.ts';
import { shopDomainOf } from './store-address.ts';

describe('the store address is taken in the forms people type', () => {
  test.each([
    ['my-shop', 'my-shop.myshopify.com'],
    ['  My-Shop  ', 'my-shop.myshopify.com'],
    ['my-shop.myshopify.com', 'my-shop.myshopify.com'],
    ['https://my-shop.myshopify.com', 'my-shop.myshopify.com'],
    ['http://my-shop.myshopify.com/', 'my-shop.myshopify.com'],
    ['my-shop.myshopify.com/admin/products', 'my-shop.myshopify.com'],
    ['https://admin.shopify.com/store/my-shop', 'my-shop.myshopify.com'],
    ['admin.shopify.com/store/my-shop/products/123', 'my-shop.myshopify.com'],
  ])('%j is %s', (typed, domain) => {
    expect(shopDomainOf(typed)).toBe(domain);
  });

  test.each([
    '',
    'my shop',
    'https://my-shop.example.com',
    'https://evil.test/?x=my-shop.myshopify.com',
    'https://user:pass@my-shop.myshopify.com',
    'https://my-shop.myshopify.com:8443',
    'https://admin.shopify.com/',
    'ftp://my-shop.myshopify.com',
    '-shop',
  ])('%j is refused with a sentence', (typed) => {
    expect(() => shopDomainOf(typed)).toThrow(/is not a Shopify store address; enter the store's name or its address/);
  });
});

describe('settings', () => {
  let s: ConnectedService;
  afterEach(() => s?.close());

  test('none stored: 204; saved: the domain and key come back, the secrets only as a mask', async () => {
    s = await connectedService({ connect: false });
    expect((await s.t.get('/api/shopify/settings')).statusCode).toBe(204);

    const saved = await s.t.put('/api/shopify/settings', SETTINGS_FORM);
    const expected = { storeUrl: `${STORE.shop}.myshopify.com`, apiKey: STORE.apiKey, apiSecret: STORED_SECRET, accessToken: STORED_SECRET, webhookSecret: STORED_SECRET };
    const answer = { ...expected, storeChanges: { webhookUrl: null, reconcileS: 0 } };
    expect(saved.json()).toEqual(answer);
    expect((await s.t.get('/api/shopify/settings')).json()).toEqual(answer);
  });

  test('the form sent back unchanged keeps the secrets; a new one replaces its own; an empty webhook secret removes it', async () => {
    s = await connectedService();
    const form = (await s.t.get('/api/shopify/settings')).json();
    expect((await s.t.put('/api/shopify/settings', { ...form, accessToken: ' new-token ', webhookSecret: '' })).statusCode).toBe(200);
    expect((await s.t.get('/api/shopify/settings')).json()).toMatchObject({ webhookSecret: '' });

    // The kept API secret still signs webhooks; the removed webhook secret no longer does.
    const body = s.store.webhookBody(STORE.product.inventoryItemId, STORE.locationId);
    const url = await listening(s);
    expect((await s.store.sendWebhook(url, body, { secret: STORE.apiSecret })).status).toBe(200);
    expect((await s.store.sendWebhook(url, body, { secret: STORE.webhookSecret })).status).toBe(401);
  });

  test.each([
    [{ accessToken: '  ' }, 'accessToken must not be empty.'],
    [{ storeUrl: '', apiKey: '' }, 'storeUrl, apiKey must not be empty.'],
    [{ storeUrl: 'https://shop.example.com' }, /is not a Shopify store address/],
  ])('%j is refused with 400 and nothing is stored', async (change, message) => {
    s = await connectedService({ connect: false });
    const response = await s.t.put('/api/shopify/settings', { ...SETTINGS_FORM, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(message);
    expect((await s.t.get('/api/shopify/settings')).statusCode).toBe(204);
  });

  test('a mask with nothing stored behind it is refused', async () => {
    s = await connectedService({ connect: false });
    const response = await s.t.put('/api/shopify/settings', { ...SETTINGS_FORM, apiSecret: STORED_SECRET });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('apiSecret has no stored value to keep; enter it.');
  });

  test.each([
    ['the right token', STORE.accessToken, 'success', undefined],
    ['a wrong token', 'shpat-wrong', 'failed', 'The store refused the access token; check the Shopify settings.'],
  ])('saving with %s succeeds and the connection check is logged', async (_case, accessToken, status, errorMessage) => {
    s = await connectedService({ connect: false, store: { apiSecret: 'not-the-stored-secret' } });
    expect((await s.t.put('/api/shopify/settings', { ...SETTINGS_FORM, accessToken })).statusCode).toBe(200);
    await vi.waitFor(async () => expect((await s.t.get('/api/shopify/sync-log')).json()).toHaveLength(1));
    const [entry] = (await s.t.get('/api/shopify/sync-log')).json();
    expect(entry).toMatchObject({ direction: 'connection', status, productName: `Connection to ${STORE.shop}.myshopify.com`, productId: null });
    expect(entry.errorMessage).toBe(errorMessage);
  });
});

describe('with a public address, saving subscribes the store\'s level changes there', () => {
  let s: ConnectedService;
  afterEach(() => s?.close());

  const webhookEntries = async () =>
    ((await s.t.get('/api/shopify/sync-log')).json() as { productName: string }[]).filter((entry) => entry.productName.startsWith('Webhooks to '));
  const subscribeCalls = () => s.store.calls.filter((call) => call.operationName === 'SubscribeLevels');

  /** A service whose public address is its own loopback one, so the store's deliveries reach it. */
  async function publicService(publicUrl?: string) {
    const port = await freePort();
    s = await connectedService({ connect: false, service: { shopify: { publicUrl: publicUrl ?? `http://127.0.0.1:${port}`, reconcileS: 120 } } });
    await s.t.app.listen({ port, host: '127.0.0.1' });
    return `http://127.0.0.1:${port}/webhooks/shopify/inventory-levels`;
  }

  async function save(times = 1) {
    for (let i = 1; i <= times; i++) {
      expect((await s.t.put('/api/shopify/settings', SETTINGS_FORM)).statusCode).toBe(200);
      await vi.waitFor(async () => expect(await webhookEntries()).toHaveLength(i));
    }
  }

  test('once however often it is saved, and the store\'s changes then arrive by webhook', async () => {
    const uri = await publicService();
    await save(2);
    expect(s.store.webhookSubscriptions).toEqual([expect.objectContaining({ topic: 'INVENTORY_LEVELS_UPDATE', uri, format: 'JSON' })]);
    expect(subscribeCalls()).toHaveLength(1);
    expect(await webhookEntries()).toEqual([
      expect.objectContaining({ productName: `Webhooks to ${uri}`, direction: 'connection', status: 'success' }),
      expect.objectContaining({ productName: `Webhooks to ${uri}`, direction: 'connection', status: 'success' }),
    ]);
    expect((await s.t.get('/api/shopify/settings')).json().storeChanges).toEqual({ webhookUrl: uri, reconcileS: 120 });

    const category = (await s.t.post('/api/categories', { name: 'Shelf' })).json();
    const product = (await s.t.post(`/api/categories/${category.id}/products`, { name: 'Hammer', quantity: 5 })).json();
    expect((await s.t.put(`/api/products/${product.id}/shopify-link`, { shopifyProductId: STORE.product.productId, shopifyVariantId: STORE.product.variantId })).statusCode).toBe(200);
    s.store.makeSale(STORE.product.inventoryItemId, STORE.locationId, -2);
    await vi.waitFor(async () => expect((await s.t.get(`/api/products/${product.id}`)).json().quantity).toBe(3));
  });

  test('a subscription already pointing there, past the first page of them, is not made again', async () => {
    const uri = await publicService();
    for (let i = 0; i < 55; i++) s.store.subscribe('INVENTORY_LEVELS_UPDATE', `https://other-app-${i}.example.com/hooks`);
    s.store.subscribe('INVENTORY_LEVELS_UPDATE', uri);
    await save();
    expect(subscribeCalls()).toHaveLength(0);
    expect(s.store.webhookSubscriptions.filter((subscription) => subscription.uri === uri)).toHaveLength(1);
    expect((await webhookEntries())[0]).toMatchObject({ status: 'success' });
  });

  test('a subscription the store refuses is logged as a failed check; the settings stay saved', async () => {
    await publicService('http://192.0.2.10:8080');
    await save();
    expect((await webhookEntries())[0]).toMatchObject({
      status: 'failed',
      errorMessage: 'The store refused to send its inventory changes to http://192.0.2.10:8080/webhooks/shopify/inventory-levels: Address protocol http:// is not supported.',
    });
    expect((await s.t.get('/api/shopify/settings')).statusCode).toBe(200);
  });

  test('without one, nothing is subscribed and the answer says changes come by reconciliation only', async () => {
    s = await connectedService({ service: { shopify: { reconcileS: 300 } } });
    expect((await s.t.get('/api/shopify/settings')).json().storeChanges).toEqual({ webhookUrl: null, reconcileS: 300 });
    expect(s.store.calls.map((call) => call.operationName)).not.toContain('WebhookSubscriptions');
    expect(s.store.webhookSubscriptions).toEqual([]);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close((error) => (error ? reject(error) : resolve(port)));
    });
  });
}

test('the secrets are sealed in the database files and never logged', async () => {
  const lines: string[] = [];
  const logStream = new Writable({ write: (chunk, _encoding, done) => done(void lines.push(String(chunk))) });
  const s = await connectedService({ service: { logStream } });
  try {
    s.store.expireTokens(); // so the service renews its token, and stores that one too
    const id = (await s.t.post('/api/categories', { name: 'Shelf' })).json().id;
    const product = (await s.t.post(`/api/categories/${id}/products`, { name: 'Hammer', quantity: 2 })).json();
    expect((await s.t.put(`/api/products/${product.id}/shopify-link`, { shopifyProductId: STORE.product.productId, shopifyVariantId: STORE.product.variantId })).statusCode).toBe(200);
    await vi.waitFor(() => expect(s.store.available(STORE.product.inventoryItemId, STORE.locationId)).toBe(2));
    const secrets = [STORE.apiSecret, STORE.accessToken, STORE.webhookSecret, ...s.store.issuedTokens];
    expect(s.store.issuedTokens.length).toBeGreaterThan(0);

    s.t.storage.sqlite.pragma('wal_checkpoint(PASSIVE)');
    const files = readdirSync(s.t.dataDir).filter((name) => name.startsWith('tallybin.db') || name.endsWith('.db') || name.includes('.db-'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(join(s.t.dataDir, file)).toString('latin1');
      for (const secret of secrets) expect(bytes.includes(secret), `${secret} in ${file}`).toBe(false);
    }
    const logged = lines.join('');
    for (const secret of secrets) expect(logged.includes(secret), `${secret} in the log`).toBe(false);
  } finally {
    await s.close();
  }
});

test('settings copied without their secret key still show, and keeping their secrets asks for them again', async () => {
  const s = await connectedService();
  const other = await buildTestApp({ shopify: { secretKey: Buffer.alloc(32, 1) } });
  try {
    const row = s.t.storage.sqlite.prepare('SELECT * FROM shopify_settings').get() as Record<string, unknown>;
    other.storage.sqlite.prepare(`INSERT INTO shopify_settings (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map((name) => `@${name}`).join(', ')})`).run(row);
    const form = (await other.get('/api/shopify/settings')).json();
    expect(form).toMatchObject({ storeUrl: `${STORE.shop}.myshopify.com`, accessToken: STORED_SECRET });
    const kept = await other.put('/api/shopify/settings', form);
    expect(kept.statusCode).toBe(400);
    expect(kept.body).toBe('The stored Shopify secrets cannot be opened with this secret key. Enter the secrets again.');
    expect((await other.put('/api/shopify/settings', SETTINGS_FORM)).statusCode).toBe(200);
  } finally {
    await other.close();
    await s.close();
  }
});

async function listening(s: ConnectedService): Promise<string> {
  const address = await s.t.app.listen({ port: 0, host: '127.0.0.1' });
  return `${address}/webhooks/shopify/inventory-levels`;
}
