/*
 * Checks the product lists as they leave the service: their exact text, their order, whether long
 * ones arrive whole, and what happens when the client leaves or a write lands while one is being
 * sent. Each test gets a fresh service, so its counts start from an empty catalogue. The short
 * lists use the test app's own request helpers. The last two tests listen on a real port, because
 * they need a response that can be cut off or paused half way.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { naturalKey } from './natural-order.ts';

let service: TestApp;
beforeEach(async () => {
  service = await buildTestApp();
});
afterEach(() => service.close());

interface StoredProduct {
  id: number;
  created_at: string;
  updated_at: string;
}

/** Products written straight into the tables, as many as a test needs. */
function insertProducts(categoryId: number, names: readonly string[]): void {
  // The sort key is written here because these rows bypass the service, and the lists are ordered
  // by it. The quantity of 3 is what the last test looks for in rows read before its update.
  const insert = service.storage.sqlite.prepare('INSERT INTO products (category_id, name, sort_key, price_e4, quantity) VALUES (?, ?, ?, 12500, 3)');
  // One transaction around all the inserts spares a commit for each of the thousands of rows.
  service.storage.sqlite.transaction(() => names.forEach((name) => insert.run(categoryId, name, naturalKey(name))))();
}

test('the lists send every field in the order they always have, photos in their order, odd names intact', async () => {
  // The rows hold what could be spoilt on the way out: doubled quotes, a backslash, an emoji and
  // the U+2028 line separator. The two zebra names differ only in case, so they share a sort key
  // and keep the order of their ids.
  const csv = [
    'Name,Category,Price,Qty,Place,Colour,Note',
    'banana,Fruit,0.1,2,,yellow,',
    'Apple,Fruit,1234567.891,0,Shelf 1,,"say ""hi"", then \\ go"',
    '"Zebra 🦓 \u2028line",Fruit,3,1,Shelf 1,,',
    'zebra 🦓 \u2028line,Fruit,,,,,',
  ].join('\n');
  // Colour and Note are left unmapped and so end up as extra fields; an empty cell adds none.
  expect((await service.post('/api/import/csv', { csv, mappings: { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty', location: 'Place' } })).json()).toMatchObject({ imported: 4 });
  const { sqlite } = service.storage;
  const stored = (name: string) => sqlite.prepare('SELECT id, created_at, updated_at FROM products WHERE name = ?').get(name) as StoredProduct;
  const apple = stored('Apple');
  const insertPhoto = sqlite.prepare('INSERT INTO photos (product_id, filename, position) VALUES (?, ?, ?) RETURNING id').pluck();
  // The photo at position 2 is inserted first and gets the lower id, so a list ordered by id
  // instead of position would fail.
  const second = insertPhoto.get(apple.id, 'b.jpg', 2) as number;
  const first = insertPhoto.get(apple.id, 'http://127.0.0.1/a.png', 1) as number;
  const [fruit] = (await service.get('/api/categories')).json<{ id: number }[]>();
  const [listed] = (await service.get('/api/locations')).json<{ id: number; name: string }[]>();
  const shelf = listed && { id: listed.id, name: listed.name };

  // The order of the keys matters here, since the record is compared as JSON text.
  const record = (name: string, price: number, quantity: number, location: unknown, photos: unknown[], metadata: object) => {
    const { id, created_at, updated_at } = stored(name);
    return {
      id, name, price, quantity, categoryId: fruit?.id, category: { id: fruit?.id, name: 'Fruit' }, location, photos, metadata,
      shopifyProductId: null, shopifyVariantId: null, barcode: null, minQuantity: null, createdAt: created_at, updatedAt: updated_at,
    };
  };
  const expected = [
    record('Apple', 1234567.891, 0, shelf, [{ id: first, productId: apple.id, filename: 'http://127.0.0.1/a.png' }, { id: second, productId: apple.id, filename: 'b.jpg' }], { Note: 'say "hi", then \\ go' }),
    record('banana', 0.1, 2, null, [], { Colour: 'yellow' }),
    record('Zebra 🦓 \u2028line', 3, 1, shelf, [], {}),
    record('zebra 🦓 \u2028line', 0, 0, null, [], {}),
  ];

  // Only Apple and Zebra were given Shelf 1, hence entries 0 and 2 for the location's list.
  for (const [url, list] of [['/api/products', expected], [`/api/categories/${fruit?.id}/products`, expected], [`/api/products?location_id=${shelf?.id}`, [expected[0], expected[2]]]] as const) {
    const response = await service.get(url);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the text and not the parsed value also checks key order, escaping and the absence
    // of stray spaces.
    expect(response.body).toBe(JSON.stringify(list));
  }
});

test('a list many pieces long arrives whole, in name order', async () => {
  const { id } = (await service.post('/api/categories', { name: 'Bulk' })).json();
  // Each name comes three times: 7, 1007 and 2007 all give "part 0007". The list must then fall
  // back on the id.
  const names = Array.from({ length: 3_000 }, (_, i) => `${i % 2 ? 'part' : 'Part'} ${String(i % 1_000).padStart(4, '0')} of a long list of names`);
  insertProducts(id, names);
  for (const url of ['/api/products', `/api/categories/${id}/products`]) {
    const body = (await service.get(url)).body;
    const listed = JSON.parse(body) as { id: number; name: string }[];
    // Writing the parsed list out again must give the same text, which shows that the pieces were
    // joined with nothing extra between them.
    expect(body).toBe(JSON.stringify(listed));
    expect(listed).toHaveLength(names.length);
    // The numbers are padded to four digits, so plain text order agrees with the order by value.
    const inOrder = [...listed].sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()) || a.id - b.id);
    expect(listed.map((p) => p.id)).toEqual(inOrder.map((p) => p.id));
  }
});

test('a missing category is a 404, and an empty one an empty list', async () => {
  const { id } = (await service.post('/api/categories', { name: 'Empty' })).json();
  expect((await service.get(`/api/categories/${id}/products`)).body).toBe('[]');
  // The category just made is the only one, so the next id belongs to none.
  const missing = await service.get(`/api/categories/${id + 1}/products`);
  expect([missing.statusCode, missing.body]).toEqual([404, 'Category not found']);
});

test('a client that leaves mid-list lets go of what the list read from, and the service goes on', async () => {
  const { id } = (await service.post('/api/categories', { name: 'Bulk' })).json();
  insertProducts(id, Array.from({ length: 20_000 }, (_, i) => `Part ${i} with a name long enough to fill the pipes`));
  const base = await service.app.listen({ host: '127.0.0.1', port: 0 });

  await new Promise<void>((resolve, reject) => {
    const listing = request(`${base}/api/products`, { headers: { authorization: `Bearer ${TEST_TOKEN}` } }, (response) => {
      // The first piece proves that the list has begun; the client then drops the connection with
      // most of it unread.
      response.once('data', () => {
        listing.destroy();
        resolve();
      });
    });
    // Destroying the request can itself raise an error, which is expected; one that comes before
    // that is a real failure.
    listing.on('error', (error) => (listing.destroyed ? undefined : reject(error)));
    listing.end();
  });

  // A list still reading holds an old state of the database: what was written since cannot be checkpointed.
  expect((await service.post(`/api/categories/${id}/products`, { name: 'After' })).statusCode).toBe(201);
  // The service learns of the closed connection a little later, so the check is repeated until it
  // holds.
  await vi.waitFor(() => {
    const [{ log, checkpointed }] = service.storage.sqlite.pragma('wal_checkpoint(PASSIVE)') as [{ log: number; checkpointed: number }];
    expect(checkpointed).toBe(log);
  });
  const after = await fetch(`${base}/api/products`, { headers: { authorization: `Bearer ${TEST_TOKEN}` } });
  // The 20,000 inserted products and the one added after the client left.
  expect(((await after.json()) as unknown[]).length).toBe(20_001);
});

test('a write that lands while a long list is being sent is not half-seen: the list is the one from before it', async () => {
  const { id } = (await service.post('/api/categories', { name: 'Bulk' })).json();
  // Several times what the sockets between client and service hold, so most is read after the write.
  const count = 40_000;
  insertProducts(id, Array.from({ length: count }, (_, i) => `Part ${String(i).padStart(5, '0')} with a name long enough to fill the pipes`));
  const base = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${base}/api/categories/${id}/products`;

  const body = await new Promise<string>((resolve, reject) => {
    request(url, { headers: { authorization: `Bearer ${TEST_TOKEN}` } }, (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () => resolve(Buffer.concat(pieces).toString()));
      response.once('data', () => {
        // With the reader paused the buffers fill up and the service has to wait, leaving the rest
        // of the list unread while the writes below go through.
        response.pause();
        // One more record is made, and then every record is changed.
        void (async () => {
          // The writes are awaited one after another before the response resumes, so all of them
          // are in place before the rest is sent. A failed expectation goes to reject; otherwise
          // the response would stay paused and the test would hang until its timeout.
          expect((await service.put(`/api/categories/${id}`, { name: 'Renamed' })).statusCode).toBe(200);
          expect((await service.post(`/api/categories/${id}/products`, { name: 'After' })).statusCode).toBe(201);
          service.storage.sqlite.prepare('UPDATE products SET quantity = 9 WHERE category_id = ?').run(id);
          response.resume();
        })().catch(reject);
      });
    })
      .on('error', reject)
      .end();
  });

  const sent = JSON.parse(body) as { category: { name: string }; quantity: number }[];
  // The count leaves out "After", which did not exist when the list began.
  expect(sent).toHaveLength(count);
  // A single row with the new category name or the new quantity would mean the list had mixed two
  // states.
  expect(sent.filter((product) => product.category.name !== 'Bulk' || product.quantity !== 3)).toEqual([]);
  const after = (await service.get(`/api/categories/${id}/products`)).json<typeof sent>();
  expect(after).toHaveLength(count + 1);
  // A new list sees the rename, the added product and the changed quantities, so the writes did
  // land and the first list was not merely lucky.
  expect(after.filter((product) => product.category.name !== 'Renamed' || product.quantity !== 9)).toEqual([]);
});
