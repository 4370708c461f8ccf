/*
 * Compares what the service answers over HTTP with a reference: a recorded fixture for the seeded
 * catalogue, or a second catalogue on the same storage that makes each list anew. The first test
 * runs through the recorded answers in plain and compressed form. The next group takes a snapshot
 * of the lists and details, makes one write, and checks bodies and validators in a second
 * snapshot. The rest covers conditional requests, the choice of encoding, lists too big to keep,
 * and answers that must stay uncompressed.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { photoFiles } from '../photos/photo-files.ts';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { createCatalogue, type Catalogue } from './catalogue.ts';
import { seedCatalogue } from './fixtures/seeded-catalogue.ts';
import { naturalKey } from './natural-order.ts';

// The list and detail answers are kept, revalidated and compressed; what they say must stay what
// the catalogue says now, byte for byte.

/** The answers of the seeded catalogue as they were made before any answer was kept or compressed. */
const BEFORE = JSON.parse(readFileSync(new URL('./fixtures/list-answers.json', import.meta.url), 'utf8')) as Record<string, string>;

let service: TestApp;
/** A second catalogue on the same storage, with nothing kept: what each answer is made afresh. */
let fresh: Catalogue;
// The seed goes in before any request, so no answer made from an empty catalogue can be kept.
// `fresh` shares the database and the photo folder with the service, so both see the same rows
// after a write.
beforeEach(async () => {
  service = await buildTestApp();
  seedCatalogue(service.storage.sqlite);
  fresh = createCatalogue({ db: service.storage.db, sqlite: service.storage.sqlite, files: photoFiles(service.dataDir, service.app.log) });
});
afterEach(() => service.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TEST_TOKEN}`, ...headers } });

/**
 * Works on the raw bytes, since compressed data would be damaged by being read as text first. An
 * answer without an encoding passes through unchanged.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  return (encoding === 'gzip' ? gunzipSync(raw) : encoding === 'br' ? brotliDecompressSync(raw) : raw).toString();
}

test.each(Object.keys(BEFORE))('%s answers the same bytes as before: made, kept, and compressed either way', async (url) => {
  // The order matters: the first plain request makes the answer and the second can be served from
  // what was kept. The compressed forms follow from the same kept answer.
  const asked: Array<Record<string, string>> = [{}, {}, { 'accept-encoding': 'gzip' }, { 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip, br' }];
  for (const headers of asked) {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Brotli is expected wherever the client accepts it, so 'gzip, br' gives 'br' while 'gzip'
    // alone gives 'gzip'. With no header the result is undefined, meaning no encoding.
    const encoding = headers['accept-encoding']?.includes('br') ? 'br' : headers['accept-encoding'];
    expect(response.headers['content-encoding']).toBe(BEFORE[url]!.length >= 1024 ? encoding : undefined);
    expect(decoded(response)).toBe(BEFORE[url]);
  }
});

/** Every list and detail answer there is now, with what it would be if made afresh. */
async function everyAnswer() {
  const { sqlite } = service.storage;
  // Read on each call, so a snapshot taken after a write includes the rows it made and leaves out
  // those it deleted.
  const ids = (table: string) => sqlite.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
  const made: Array<[string, () => Promise<unknown>]> = [
    ['/api/categories', () => fresh.categories.list()],
    ['/api/locations', () => fresh.locations.list()],
    ['/api/products', () => fresh.products.list()],
    ...ids('locations').map((id): [string, () => Promise<unknown>] => [`/api/products?location_id=${id}`, () => fresh.products.list({ locationId: id })]),
    ...ids('categories').map((id): [string, () => Promise<unknown>] => [`/api/categories/${id}/products`, () => fresh.products.listByCategory(id)]),
    ...ids('products').map((id): [string, () => Promise<unknown>] => [`/api/products/${id}`, () => fresh.products.get(id)]),
  ];
  const answers = new Map<string, { etag: string; body: string; afresh: string }>();
  for (const [url, make] of made) {
    const response = await get(url);
    expect(response.statusCode, url).toBe(200);
    // The reference is made right after the request, with no write in between. Comparing
    // serialised text also catches a changed key order or number format, which comparing parsed
    // objects would miss.
    answers.set(url, { etag: String(response.headers.etag), body: response.body, afresh: JSON.stringify(await make()) });
  }
  return answers;
}

/**
 * Brings in places and a category by name and leaves price and quantity unmapped, so the import
 * has to manage without them.
 */
const csv = 'Name,Category,Place\nBolt 5,Tools 10,Shelf 2\nNut 12,Fasteners,Bin 4\n';

/**
 * Builds a real PNG, small but decodable, rather than arbitrary bytes. The multipart content type
 * is not set here because its boundary comes from the form itself.
 */
async function uploadPhoto(productId: number) {
  const form = new FormData();
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#208040' } }).png().toBuffer();
  form.append('photos', new Blob([png], { type: 'image/png' }), 'p.png');
  return service.app.inject({ method: 'POST', url: `/api/products/${productId}/photos`, headers: { authorization: `Bearer ${TEST_TOKEN}` }, payload: form });
}

/**
 * Ordered by position, with the id settling ties. The photo's id is looked up when the case runs,
 * since the seed is written only then.
 */
const firstPhoto = (productId: number) => service.storage.sqlite.prepare('SELECT id FROM photos WHERE product_id = ? ORDER BY position, id').pluck().get(productId);

describe('after every kind of write', () => {
  test.each<[string, () => Promise<{ statusCode: number }>]>([
    ['a category made', () => service.post('/api/categories', { name: 'Box 3' })],
    ['a category renamed', () => service.put('/api/categories/1', { name: 'Tools 11' })],
    ['a category deleted', () => service.delete('/api/categories/2')],
    ['a product made', () => service.post('/api/categories/3/products', { name: 'Bolt 7', price: 2.5, quantity: 3, locationId: 2 })],
    ['a product changed', () => service.put('/api/products/2', { name: 'Bolt 1000', price: 9, quantity: 1 })],
    ['a product taken to another place', () => service.put('/api/products/2', { name: 'Bolt 99', locationId: 2 })],
    ['a product deleted', () => service.delete('/api/products/3')],
    ['an import', () => service.post('/api/import/csv', { csv, mappings: { name: 'Name', category: 'Category', location: 'Place' } })],
    ['a photo added', () => uploadPhoto(1)],
    ['a photo removed', () => service.delete(`/api/products/2/photos/${firstPhoto(2)}`)],
    ['a location made', () => service.post('/api/locations', { name: 'Shelf 10' })],
    ['a location renamed', () => service.put('/api/locations/1', { name: 'Shelf 3' })],
    ['a location deleted', () => service.delete('/api/locations/2')],
  ])('%s: each answer is what it is made afresh, and a changed one has a new validator', async (_case, write) => {
    const before = await everyAnswer();
    // Reading changes no validator.
    expect(await everyAnswer()).toEqual(before);

    // A refused write would leave the catalogue as it was, so the case must first prove that the
    // write went through.
    expect((await write()).statusCode).toBeLessThan(300);
    const after = await everyAnswer();
    let changed = 0;
    // Goes through the addresses that exist after the write. A new one has no earlier answer to
    // compare with, and one that was deleted is not asked again: once category 2 is gone, its
    // product list is absent from `after`.
    for (const [url, answer] of after) {
      expect(answer.body, url).toBe(answer.afresh);
      const earlier = before.get(url);
      // Compares bodies, so a validator may change while its body stays the same. The reverse
      // fails: a new body under the old validator would leave clients showing outdated data.
      if (earlier && earlier.body !== answer.body) {
        changed++;
        expect(answer.etag, url).not.toBe(earlier.etag);
        // A client still holding the earlier validator must get the full new answer, not a 304.
        expect((await get(url, { 'if-none-match': earlier.etag })).statusCode, url).toBe(200);
      }
      expect((await get(url, { 'if-none-match': answer.etag })).statusCode, url).toBe(304);
    }
    // Guards against a case whose write touches none of the answers, which would otherwise pass
    // without having tested a validator.
    expect(changed).toBeGreaterThan(0);
  });

  test('a product moved to another category by a direct write changes both lists', async () => {
    const before = await everyAnswer();
    // The write bypasses the service, so no service code can announce it; the validators have to
    // follow the database itself. Product 2 leaves category 1 for category 3, so both lists, the
    // product's own answer and the category list must change.
    service.storage.sqlite.prepare('UPDATE products SET category_id = 3 WHERE id = 2').run();
    const after = await everyAnswer();
    for (const url of ['/api/categories/1/products', '/api/categories/3/products', '/api/products/2', '/api/categories']) {
      expect(after.get(url)!.etag, url).not.toBe(before.get(url)!.etag);
      expect(after.get(url)!.body, url).toBe(after.get(url)!.afresh);
    }
    // Category 2 has no part in the move, so its validator must survive; one validator shared by
    // the whole catalogue would fail here.
    expect(after.get('/api/categories/2/products')!.etag).toBe(before.get('/api/categories/2/products')!.etag);
  });
});

describe('conditional requests', () => {
  test.each(['/api/categories', '/api/locations', '/api/products', '/api/products?location_id=1', '/api/categories/1/products', '/api/products/1'])(
    '%s is answered 304 only for its own validator',
    async (url) => {
      const first = await get(url);
      const etag = String(first.headers.etag);
      // A quoted value without the `W/` prefix, so the service hands out a strong validator.
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');
      // If-None-Match may carry the validator marked weak, as one of several, or as `*` for
      // whatever exists. Each form has to be recognised.
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(url, { 'if-none-match': held, 'accept-encoding': 'gzip' });
        expect(again.statusCode, held).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // A 304 has no body, so it must not claim an encoding even though the client accepts gzip.
        expect(again.headers['content-encoding']).toBeUndefined();
      }
      // The second value drops the last character inside the quotes, so "abc" would become "ab".
      // This rules out matching on a mere prefix.
      for (const held of ['"other"', etag.slice(0, -2) + '"']) expect((await get(url, { 'if-none-match': held })).statusCode, held).toBe(200);
    },
  );

  // `*` matches only something that exists, so the lookup has to come before the validator is
  // compared.
  test('a missing category or product is 404 whatever the client holds', async () => {
    expect((await get('/api/categories/999/products', { 'if-none-match': '*' })).statusCode).toBe(404);
    expect((await get('/api/products/999', { 'if-none-match': '*' })).statusCode).toBe(404);
  });
});

/** Fills a category until its answer is too big to keep (9 MiB), so that it is streamed every time. */
function fillPastKeeping(categoryId: number): void {
  // The loop runs from 0 to 9,437, which is 9,438 products. Their notes alone come to 9,438,000
  // characters, just over the limit of 9,437,184 bytes, before names and other fields are added.
  // If the service's limit is raised, this number must go up with it, or the streaming tests will
  // no longer stream.
  const answerCacheLimit = 9 * 1024 * 1024;
  const insert = service.storage.sqlite.prepare('INSERT INTO products (category_id, name, sort_key, price_e4, quantity, metadata_json) VALUES (?, ?, ?, 0, 0, ?)');
  const note = JSON.stringify({ Note: 'x'.repeat(1_000) });
  // One transaction for all the rows, so SQLite commits once instead of thousands of times.
  service.storage.sqlite.transaction(() => {
    for (let i = 0; i < answerCacheLimit / 1_000; i++) insert.run(categoryId, `Item ${i}`, naturalKey(`Item ${i}`), note);
  })();
}

describe('compression', () => {
  test.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %s is answered with %s, the first time and the next', async (accepted, encoding) => {
    // Each address is asked twice in a row, because a first answer and a kept one may be
    // compressed by different paths and must still agree on encoding and content.
    for (const url of ['/api/categories/1/products', '/api/categories/1/products', '/api/products', '/api/products']) {
      const response = await get(url, accepted === undefined ? {} : { 'accept-encoding': accepted });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decoded(response)).toBe(BEFORE[url]);
    }
  });

  test.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
  ])('a list too big to keep is streamed, asked for %s, as the same bytes as the list made whole', async (accepted, encoding) => {
    fillPastKeeping(3);
    // The second round shows that nothing was kept from the first: the list is streamed again and
    // has the same bytes.
    for (let round = 0; round < 2; round++) {
      const response = await get('/api/categories/3/products', { 'accept-encoding': accepted });
      expect(response.headers['content-encoding']).toBe(encoding);
      // The length is unknown when a stream's headers go out, so its absence is what shows that
      // the answer was streamed.
      expect(response.headers['content-length']).toBeUndefined();
      expect(decoded(response)).toBe(JSON.stringify(await fresh.products.listByCategory(3)));
    }
  });

  // The first piece is cut off in the middle of the compressed data. By default zlib reports that
  // as an unexpected end; with these flush settings it returns whatever can be decoded so far.
  test.each([
    ['br', (piece: Buffer) => brotliDecompressSync(piece, { finishFlush: constants.BROTLI_OPERATION_FLUSH })],
    ['gzip', (piece: Buffer) => gunzipSync(piece, { finishFlush: constants.Z_SYNC_FLUSH })],
  ])('a streamed list asked for %s starts with its first record, not once megabytes are compressed', async (encoding, decodeStart) => {
    fillPastKeeping(3);
    // Uses a real socket, since `inject` hands back the response only once it is complete and
    // would hide when the first piece came. Port 0 lets the system pick a free one.
    const base = await service.app.listen({ host: '127.0.0.1', port: 0 });
    const firstPiece = await new Promise<Buffer>((resolve, reject) => {
      const listing = request(`${base}/api/categories/3/products`, { headers: { authorization: `Bearer ${TEST_TOKEN}`, 'accept-encoding': encoding } }, (response) => {
        expect(response.headers['content-encoding']).toBe(encoding);
        // The first piece is enough: the request is dropped there, without reading the remaining
        // megabytes.
        response.once('data', (piece: Buffer) => {
          listing.destroy();
          resolve(piece);
        });
      });
      // Dropping the request can itself raise an error, which is expected and ignored. An error
      // before that rejects the promise, so the test does not wait for a piece that will never
      // come.
      listing.on('error', (error) => (listing.destroyed ? undefined : reject(error)));
      listing.end();
    });
    const start = decodeStart(firstPiece).toString();
    const whole = JSON.stringify(await fresh.products.listByCategory(3));
    // The decoded piece must be a true beginning of the list, not empty, and under 1 MiB of a list
    // of more than 9 MiB. A compressor that held its output back until much more had gone in would
    // fail the last check.
    expect(whole.startsWith(start)).toBe(true);
    expect(start.length).toBeGreaterThan(0);
    expect(start.length).toBeLessThan(1024 * 1024);
  });

  test('small answers, images and the modification stream go as they are', async () => {
    // The client accepts both encodings, so it is the size below 1,024 bytes that keeps this
    // answer plain.
    const small = await get('/api/locations', { 'accept-encoding': 'gzip, br' });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    // The upload answers with the product's photos, and the new one is expected last.
    const photo = (await uploadPhoto(1)).json().photos.at(-1) as { filename: string };
    for (const folder of ['uploads', 'thumbs']) {
      const image = await get(`/${folder}/1/${photo.filename}`, { 'accept-encoding': 'gzip, br' });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-encoding']).toBeUndefined();
    }

    const stream = await service.app.inject({
      method: 'POST',
      url: '/api/ai/modify',
      headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      payload: JSON.stringify({ request: 'Make the title blue '.repeat(100) }),
    });
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    // A compressor may hold back small events until it has enough input, which would delay a
    // stream meant to be read as it arrives.
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.body).toMatch(/^data: /);
  });
});
