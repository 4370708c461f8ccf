/*
 * Runs two complete services side by side and moves data between them only as zip bytes. The first
 * test exports from `source`, unpacks the answer to compare its CSV with its files, and imports
 * the same bytes into `target`. The others build small zips in memory, post them to `target` and
 * check the answer, the database and the upload folder. The helpers below build, unpack and post
 * the zips, and read stored photos back from disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import yauzl from 'yauzl';
import { ZipFile } from 'yazl';
import { parseCsv } from './parse-csv.ts';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { MIB } from '../units.ts';

// The export with photos and its import: a zip of the CSV and the photo files, which another
// service takes whole without reaching back to this one; and what a hostile zip cannot do.

const AUTHORIZATION = { authorization: `Bearer ${TEST_TOKEN}` };
/**
 * No entry names the Photos column, yet the tests expect photos to arrive: the import has to find
 * that column without being told.
 */
const MAPPINGS = { name: 'Name', category: 'Category', price: 'Price', quantity: 'Quantity', location: 'Location' };

/**
 * Both are built anew for each test, so counts such as 0 products or 2 imported rows start from an
 * empty service.
 */
let source: TestApp;
let target: TestApp;
beforeEach(async () => {
  // Neither may fetch from the local network: the zip must need no fetching at all.
  source = await buildTestApp();
  target = await buildTestApp();
});
afterEach(async () => {
  await source.close();
  await target.close();
});

const png = (width: number, height: number, background = '#2080c0') => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();

/**
 * The writer's stream finishes only after `end()`; without that call the loop collecting the
 * pieces would wait forever.
 */
async function zipOf(files: Record<string, Buffer | string>, compress = true): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.from(content), name, { compress });
  zip.end();
  const pieces: Buffer[] = [];
  for await (const piece of zip.outputStream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * With `lazyEntries` the next entry is read only when the loop asks for it, so each file is
 * unpacked in full before the reader moves on. A name occurring twice would leave one key in the
 * map.
 */
async function unzipped(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const pieces: Buffer[] = [];
    for await (const piece of await zip.openReadStreamPromise(entry)) pieces.push(piece as Buffer);
    files.set(entry.fileName, Buffer.concat(pieces));
  }
  return files;
}

/**
 * The body is the zip itself, so the column mappings travel in the query string.
 */
function importZip(on: TestApp, body: Buffer, mappings: Record<string, string> = MAPPINGS) {
  return on.app.inject({
    method: 'POST',
    url: `/api/import/csv?${new URLSearchParams(mappings)}`,
    headers: { ...AUTHORIZATION, 'content-type': 'application/zip' },
    payload: body,
  });
}

/**
 * The photos are appended in array order, which is the order the size comparison later relies on.
 * A test may call this twice on one service, so posting the category Tools again must also answer
 * with an id.
 */
async function addProductWithPhotos(on: TestApp, name: string, photos: Buffer[]) {
  const category = (await on.post('/api/categories', { name: 'Tools' })).json<{ id: number }>().id;
  const product = (await on.post(`/api/categories/${category}/products`, { name, price: 12.5, quantity: 3 })).json<{ id: number }>().id;
  const form = new FormData();
  for (const bytes of photos) form.append('photos', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const added = await on.app.inject({ method: 'POST', url: `/api/products/${product}/photos`, headers: AUTHORIZATION, payload: form });
  expect(added.statusCode).toBe(201);
  return product;
}

/** Each product's photos as their pixel sizes, in order: what survives a fresh encoding. */
async function photoSizesOf(on: TestApp): Promise<Record<string, string[]>> {
  const rows = on.storage.sqlite
    .prepare('SELECT p.id, p.name, ph.filename FROM products p JOIN photos ph ON ph.product_id = p.id ORDER BY p.name, ph.position')
    .all() as { id: number; name: string; filename: string }[];
  const sizes: Record<string, string[]> = {};
  for (const { id, name, filename } of rows) {
    const { width, height } = await sharp(join(on.dataDir, 'uploads', String(id), filename)).metadata();
    (sizes[name] ??= []).push(`${width}x${height}`);
  }
  return sizes;
}

describe('GET /api/export.zip, imported into another service', () => {
  test('carries every stored photo, so the other service has them without fetching a thing', async () => {
    // The sizes all differ, so a lost, swapped or misplaced photo shows: the drill must read back
    // as 30x20 then 10x40, the box as 12x12. The quotes in the name also put the CSV's quoting to
    // the test.
    await addProductWithPhotos(source, 'Drill "Pro" 18V', [await png(30, 20), await png(10, 40, '#c03020')]);
    await addProductWithPhotos(source, 'Box 9', [await png(12, 12)]);
    await source.post('/api/categories', { name: 'Empty shelf' });

    const response = await source.app.inject({ method: 'GET', url: '/api/export.zip', headers: AUTHORIZATION });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe('attachment; filename="tallybin-export.zip"');
    const files = await unzipped(response.rawPayload);
    const csv = parseCsv(files.get('tallybin-export.csv')!.toString('utf8'));
    // The Photos cells name the zip's own files, and the zip holds exactly those.
    const named = csv.rows.flatMap(({ cells }) => cells[7]!.split(' ').filter(Boolean));
    expect(named).toHaveLength(3);
    expect(named.every((name) => /^photos\/\d+\/[0-9a-f]+\.\w+$/.test(name))).toBe(true);
    // Both sides are sorted because the order of entries in the zip does not matter; a file
    // missing, left over or named twice still fails.
    expect([...files.keys()].sort()).toEqual(['tallybin-export.csv', ...named].sort());

    const imported = await importZip(target, response.rawPayload);
    expect(imported.statusCode).toBe(200);
    expect(imported.json()).toMatchObject({ imported: 2, photosImported: 3, errors: [] });
    // Keyed by product name, since the two services may number their products differently.
    expect(await photoSizesOf(target)).toEqual(await photoSizesOf(source));
    // The upload is gone once it has been read.
    expect(readdirSync(join(target.dataDir, 'import-uploads'))).toEqual([]);
  });

  test('a photo the zip cannot give is its row\'s error, and the rows still go in', async () => {
    // The header counts as row 1, so Good is row 2 and the first error is reported for row 3.
    const csv = [
      'Name,Category,Price,Quantity,Location,Photos',
      'Good,Tools,1,1,,photos/1/a.png',
      'Missing,Tools,1,1,,photos/1/nothing.png',
      'Not a picture,Tools,1,1,,notes.txt',
      'Too large,Tools,1,1,,big.png',
      'The CSV itself,Tools,1,1,,list.csv',
      'Outside,Tools,1,1,,../../etc/passwd',
    ].join('\n');
    // Zeros pack small, but the zip says what they unpack to, and that is refused before unpacking.
    const zip = await zipOf({ 'list.csv': csv, 'photos/1/a.png': await png(8, 8), 'notes.txt': 'hello', 'big.png': Buffer.alloc(21 * MIB) });
    expect(zip.length).toBeLessThan(MIB);
    const result = (await importZip(target, zip)).json<{ imported: number; photosImported: number; errors: { row: number; message: string }[] }>();
    expect(result.imported).toBe(6);
    expect(result.photosImported).toBe(1);
    // `list.csv` does exist in the zip, but the entry chosen as the CSV is refused as a photo. The
    // `../../etc/passwd` cell is only a key looked up among the entry names, so it is simply not
    // found.
    expect(result.errors).toEqual([
      { row: 3, message: 'Photo photos/1/nothing.png is not in the zip.' },
      { row: 4, message: expect.stringMatching(/^Photo notes\.txt: The file is not an image/) },
      { row: 5, message: 'Photo big.png is larger than 20 MiB.' },
      { row: 6, message: 'Photo list.csv is not in the zip.' },
      { row: 7, message: 'Photo ../../etc/passwd is not in the zip.' },
    ]);
  });

  // Each zip is made by a function, so it is built when its own case runs. The 65 MiB CSV is one
  // past the limit of 64 and is refused by its declared size.
  test.each([
    ['bytes that are no zip', async () => Buffer.from('Name,Category\nSaw,Tools\n'), 'The file is not a zip archive that can be read.'],
    ['a zip without a CSV', () => zipOf({ 'photo.png': 'x' }), 'The zip holds no CSV file.'],
    ['a zip with two CSVs', () => zipOf({ 'a.csv': 'Name,Category\n', 'b.csv': 'Name,Category\n' }), 'The zip holds 2 CSV files (a.csv, b.csv); keep the one to import.'],
    ['a zip whose file reaches outside it', () => zipNaming('../evil.csv'), expect.stringMatching(/^The zip could not be read: invalid relative path/)],
    ['a zip whose CSV unpacks past the CSV limit', () => zipOf({ 'big.csv': Buffer.alloc(65 * MIB, 'a') }), 'The CSV in the zip is larger than 64 MiB.'],
  ])('%s is refused, and nothing is imported', async (_case, zip, message) => {
    const response = await importZip(target, await zip());
    expect(response.statusCode).toBe(400);
    // `toEqual` rather than `toBe`, because one case passes a matcher instead of a plain string.
    expect(response.body).toEqual(message);
    expect(target.storage.sqlite.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
    expect(readdirSync(join(target.dataDir, 'import-uploads'))).toEqual([]);
  });

  // Two CSVs are refused in the case above; here the one named `tallybin-export.csv` is chosen, so
  // Saw goes in and the row in `notes/other.csv` does not.
  test('the export of several CSVs names which one it made', async () => {
    const zip = await zipOf({ 'tallybin-export.csv': 'Name,Category\nSaw,Tools\n', 'notes/other.csv': 'Name,Category\nNo,No\n' });
    expect((await importZip(target, zip, { name: 'Name', category: 'Category' })).json()).toMatchObject({ imported: 1, errors: [] });
  });
});

/** A zip holding one file under `name`: the writer refuses names like "../x", so a safe one is renamed in the bytes. */
async function zipNaming(name: string): Promise<Buffer> {
  // The same length (11 characters for `../evil.csv`) keeps every offset and length field in the
  // zip true. The name stands both before the file's data and in the directory at the end, hence
  // `replaceAll`, and latin1 maps each byte to one character and back unchanged.
  const placeholder = 'x'.repeat(name.length);
  const zip = await zipOf({ [placeholder]: 'Name,Category\nSaw,Tools\n' });
  return Buffer.from(zip.toString('latin1').replaceAll(placeholder, name), 'latin1');
}
