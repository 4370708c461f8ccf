// The app's service client, run in Node against the real service (and, for answers the real
// service never gives, against a small fixture server), so the two sides cannot drift apart.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import * as client from '../../app/service';
import { startService, type RunningService } from '../harness/service';

/**
 * The client module is imported before any test runs, so these assignments take effect only
 * because the client looks the variables up when it makes a call. They are process-wide: the last
 * call wins until the next one, which is why a test that needs another token can simply call this
 * again.
 */
function pointClientAt(base: string, token: string) {
  process.env.EXPO_PUBLIC_API_BASE = base;
  process.env.EXPO_PUBLIC_API_TOKEN = token;
}

describe('against the real service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({ token: `contract-${randomBytes(12).toString('hex')}` });
  });
  // Cleanup still runs when startup failed, and then `service` is undefined; the `?.` keeps that
  // from hiding the startup error behind a second one.
  afterAll(() => service?.stop());
  // The empty path yields the bare base without a trailing slash, where `url()` would add one.
  // Running before each test also puts the full token back after a test that switched to another.
  beforeEach(() => pointClientAt(service.url(''), service.token));

  // Reads the category back from the list rather than using the create answer, so callers get the
  // listed form. The service and its data last for the whole block and creating an existing name
  // returns the old record, so each test needs a name of its own or it would inherit another
  // test's products and totals.
  async function categoryNamed(name: string) {
    await client.createCategory(name);
    const found = (await client.getCategories()).find((c) => c.name === name);
    if (!found) throw new Error(`${name} was not created`);
    return found;
  }

  test('a category with products reads back with exact totals and complete product records', async () => {
    const tools = await categoryNamed('Tools');
    const { record: shelf } = await client.createLocation('Shelf A');
    await client.createProduct(tools.id, { name: 'Hammer', price: 9.99, quantity: 3, locationId: shelf.id });
    await client.createProduct(tools.id, { name: 'Tape', price: 0.1, quantity: 2, locationId: null });

    const listed = (await client.getCategories()).find((c) => c.id === tools.id);
    // 9.99 × 3 + 0.1 × 2 = 29.97 + 0.20 = 30.17, and 3 + 2 = 5 pieces. Numbers are compared
    // exactly, so a total carrying a floating-point remainder would fail here.
    expect(listed).toMatchObject({ name: 'Tools', totalValue: 30.17, totalPieces: 5 });

    const products = await client.getProductsByCategory(tools.id);
    // The order of the rows is part of the check, and `products[0]` below relies on it being the
    // hammer.
    expect(products.map((p) => [p.name, p.price, p.quantity, p.location?.name ?? null])).toEqual([
      ['Hammer', 9.99, 3, 'Shelf A'],
      ['Tape', 0.1, 2, null],
    ]);

    const hammer = await client.getProduct(products[0].id);
    expect(hammer).toMatchObject({
      name: 'Hammer',
      category: { name: 'Tools' },
      location: { id: shelf.id, name: 'Shelf A' },
      photos: [],
      metadata: {},
      shopifyProductId: null,
      shopifyVariantId: null,
    });
  });

  test('updating a product moves its value and a null location clears it', async () => {
    const garden = await categoryNamed('Garden');
    const { record: bin } = await client.createLocation('Bin 4');
    await client.createProduct(garden.id, { name: 'Hose', price: 12.5, quantity: 1, locationId: bin.id });
    const [hose] = await client.getProductsByCategory(garden.id);

    await client.updateProduct(hose.id, { name: 'Hose 20 m', price: 20, quantity: 2, locationId: null });
    expect(await client.getProduct(hose.id)).toMatchObject({ name: 'Hose 20 m', price: 20, quantity: 2, location: null });
    // The old value of 12.5 × 1 must be replaced, not added to: 20 × 2 = 40, with 2 pieces.
    expect((await client.getCategories()).find((c) => c.id === garden.id)).toMatchObject({ totalValue: 40, totalPieces: 2 });
  });

  test('deletions answer with no value, and a category takes its products with it', async () => {
    const attic = await categoryNamed('Attic');
    await client.createProduct(attic.id, { name: 'Lamp', price: 5, quantity: 1, locationId: null });
    // The id has to be fetched while the category still exists; afterwards there is no listing to
    // find the lamp in.
    const [lamp] = await client.getProductsByCategory(attic.id);

    await expect(client.deleteCategory(attic.id)).resolves.toBeUndefined();
    await expect(client.getProduct(lamp.id)).rejects.toThrow('API error 404: Product not found');
  });

  test('location search: empty query lists all, a query with & is encoded and matched literally', async () => {
    await client.createLocation('a&b corner');
    await client.createLocation('Garage');
    const all = await client.getLocations('');
    // Other tests leave their locations in the same service, so this asks only that these two are
    // among the results.
    expect(all.map((l) => l.name)).toEqual(expect.arrayContaining(['a&b corner', 'Garage']));
    // Sent unencoded, the `&` would end the parameter and leave a search for `a`, which Garage
    // matches too; the exact one-element list rules that out.
    expect((await client.getLocations('a&b')).map((l) => l.name)).toEqual(['a&b corner']);
  });

  test('a create whose name the service has already answers that record and says it made none', async () => {
    const first = await client.createCategory('Box 9');
    expect(first.created).toBe(true);
    // Surrounding spaces and letter case do not make a new name, and the record must equal the
    // first one, so the stored spelling stays `Box 9`.
    expect(await client.createCategory('  box 9 ')).toEqual({ record: first.record, created: false });

    const shelf = await client.createLocation('Garage shelf 2');
    expect(shelf.created).toBe(true);
    expect(await client.createLocation('GARAGE SHELF 2')).toEqual({ record: shelf.record, created: false });
  });

  test('products can be listed by location', async () => {
    const hall = await categoryNamed('Hall');
    const { record: hook } = await client.createLocation('Hook');
    await client.createProduct(hall.id, { name: 'Coat', price: 50, quantity: 1, locationId: hook.id });
    await client.createProduct(hall.id, { name: 'Umbrella', price: 8, quantity: 1, locationId: null });
    expect((await client.getProducts(hook.id)).map((p) => p.name)).toEqual(['Coat']);
    // A location id of 0 means no filter, so the umbrella, which has no location, appears as well.
    expect((await client.getProducts(0)).map((p) => p.name)).toEqual(expect.arrayContaining(['Coat', 'Umbrella']));
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before the service is up. The negative price may meet either status, as the row
  // uses category 1 without making sure it exists.
  test.each([
    ['an unknown category', () => client.updateCategory(999_999, 'X'), 'API error 404: Category not found'],
    ['a negative price', () => client.createProduct(1, { name: 'X', price: -1, quantity: 1, locationId: null }), /^API error (400|404): /],
  ])('the service text of a refusal reaches the caller: %s', async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  test('a wrong token is refused with 401', async () => {
    pointClientAt(service.url(''), 'not-the-token');
    await expect(client.getCategories()).rejects.toThrow(/^API error 401: /);
  });

  test('the session says what each token may do, and the read-only one is refused a change with the service\'s sentence', async () => {
    await expect(client.getSession()).resolves.toEqual({ access: 'full' });
    // The running service keeps the read-only token in its data folder; trimming drops any line
    // ending, which would not belong in the header.
    const readToken = readFileSync(join(service.dataDir, 'read-token'), 'utf8').trim();
    pointClientAt(service.url(''), readToken);
    await expect(client.getSession()).resolves.toEqual({ access: 'read' });
    await expect(client.getCategories()).resolves.toEqual(expect.any(Array));
    await expect(client.createCategory('Not allowed')).rejects.toThrow('API error 403: This sign-in can look but not change.');
  });

  test('signing out is answered with no value, and the token still works after it', async () => {
    await expect(client.signOut()).resolves.toBeUndefined();
    await expect(client.getCategories()).resolves.toEqual(expect.any(Array));
  });
});

describe('on the wire', () => {
  interface Seen {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }
  let server: Server;
  // The handler and the tests share these two variables: requests are recorded in `seen`, and
  // `answer` is read only once a request has fully arrived, so a test must set it before calling
  // the client.
  let seen: Seen[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '[]' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.writeHead(answer.status, answer.body ? { 'Content-Type': 'text/plain' } : {});
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // Starting from an empty list makes `seen[0]` the current test's first request.
    seen = [];
    answer = { status: 200, body: '[]' };
    pointClientAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'wire-token');
  });

  // The paths are compared as they arrive, still encoded: a space must be `%20` rather than `+`,
  // and é its two UTF-8 bytes, `%C3%A9`.
  test.each([
    ['no ?q= for an empty query', () => client.getLocations(''), '/api/locations'],
    ['the query a&b encoded', () => client.getLocations('a&b'), '/api/locations?q=a%26b'],
    ['a space and unicode encoded', () => client.getLocations('Café 1'), '/api/locations?q=Caf%C3%A9%201'],
    ['no limit part for 0', () => client.getShopifySyncLog(0), '/api/shopify/sync-log'],
    ['the limit given', () => client.getShopifySyncLog(50), '/api/shopify/sync-log?limit=50'],
    ['no location part for 0', () => client.getProducts(0), '/api/products'],
    ['the location id given', () => client.getProducts(7), '/api/products?location_id=7'],
  ])('%s', async (_case, call, path) => {
    await call();
    expect(seen[0].url).toBe(path);
  });

  test('every request carries the JSON type and the bearer token, DELETE included', async () => {
    answer = { status: 204, body: '' };
    await expect(client.deleteLocation(3)).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/locations/3' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer wire-token');
  });

  test('product bodies list name, price, quantity and locationId in that order, null kept', async () => {
    answer = { status: 201, body: '{}' };
    await client.createProduct(4, { name: 'Saw', price: 12.5, quantity: 2, locationId: null });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/categories/4/products' });
    // Comparing the raw text rather than a parsed object is what pins the key order.
    expect(seen[0].body).toBe('{"name":"Saw","price":12.5,"quantity":2,"locationId":null}');
  });

  test('a 200 with an empty body fails as a parse failure, unlike a 204', async () => {
    answer = { status: 200, body: '' };
    // The SyntaxError comes from parsing an empty string as JSON; a 204 has to skip that step, as
    // the DELETE test above shows.
    await expect(client.deleteProduct(1)).rejects.toThrow(SyntaxError);
  });

  test('an error answer becomes "API error {status}: {body}"', async () => {
    answer = { status: 500, body: 'boom' };
    // The status is also a number on the error, so callers need not pick it out of the message.
    await expect(client.getCategories()).rejects.toMatchObject({ message: 'API error 500: boom', status: 500 });
  });
});

describe('a streamed answer over real HTTP', () => {
  let server: Server;
  // Does nothing until a request arrives, when the handler replaces it with the function that
  // finishes that response.
  let release: () => void = () => {};

  beforeAll(async () => {
    // Sends the first event and half of a two-byte character, then the rest only when the test says.
    server = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const second = Buffer.from('data: {"step":"café"}\n\n');
      res.write('data: {"step":"one"}\n\n');
      // `data: {"step":"caf` takes 18 bytes, so the cut at 19 falls between the two bytes of é.
      // Decoding each chunk on its own would garble the character.
      res.write(second.subarray(0, 19));
      release = () => res.end(second.subarray(19));
      req.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('each event reaches the caller as it arrives, a character split between writes intact', async () => {
    pointClientAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'wire-token');
    const events: string[] = [];
    // Not awaited at once, so the promise can be held while events come in. A client that buffered
    // the whole answer would never report the first event, `release` would never be called, and
    // the test would time out.
    const done = client.apiStream('/api/ai/modify', {
      body: { request: 'Make the title blue' },
      onData: (text) => {
        events.push(text);
        // Only the first event can have arrived: the rest waits for it.
        if (events.length === 1) release();
      },
    });
    await done;
    expect(events).toEqual(['{"step":"one"}', '{"step":"café"}']);
  });
});
