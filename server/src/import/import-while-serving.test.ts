/*
 * Holds an import open in the middle of its transaction and checks what the rest of the service
 * can see and do meanwhile. Most cases use heldImport: the test waits on `reached`, sends
 * requests, then calls `release` with or without an error and awaits `outcome`. Reads sent during
 * the hold must be answered from the state before the import, while writes queue behind it and
 * must survive its rollback. The HTTP cases have no such hold and instead catch a very large
 * import while it is writing.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createCatalogue, type Catalogue } from '../catalogue/catalogue.ts';
import { photoFiles } from '../photos/index.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { importCsv, type ImportDeps } from './import-csv.ts';

// The import runs through a catalogue of its own on the service's storage, so that the test can
// hold it inside its transaction (a quantity subscriber runs there) while the service answers.

let service: TestApp;
let catalogue: Catalogue;
let deps: ImportDeps;
beforeEach(async () => {
  service = await buildTestApp();
  const { db, sqlite } = service.storage;
  const files = photoFiles(service.dataDir, { warn: () => undefined });
  catalogue = createCatalogue({ db, sqlite, files });
  deps = { db, catalogue, files };
});
afterEach(() => service.close());

const ROWS = 30_000;
const csv = ['Name,Category,Qty', ...Array.from({ length: ROWS }, (_, i) => `Part ${i},Bulk,2`)].join('\n');

/** An import that waits inside its transaction, once every row is written, until `release` settles it. */
function heldImport() {
  // Two promises meet here: the subscriber settles `reached` to tell the test that the transaction
  // is open, then waits on `released`. Rejecting `released` throws inside the transaction, which
  // rolls the import back.
  let held!: () => void;
  const reached = new Promise<void>((resolve) => (held = resolve));
  let release!: (failure?: Error) => void;
  const released = new Promise<void>((resolve, reject) => (release = (failure) => (failure ? reject(failure) : resolve())));
  // The subscriber may be called more than once; after the first call it returns at once, so a
  // single release is enough.
  let first = true;
  catalogue.onQuantityChange(async () => {
    if (!first) return;
    first = false;
    held();
    await released;
  });
  const outcome = importCsv(deps, { csv, mappings: { name: 'Name', category: 'Category', quantity: 'Qty' } });
  // Marks a rejection as handled even when the test is still awaiting something else. `outcome`
  // itself still rejects for whoever awaits it.
  outcome.catch(() => undefined);
  return { reached, release, outcome };
}

const categories = async () => (await service.get('/api/categories')).json<{ id: number; name: string; totalPieces: number }[]>();

test('while an import is open the service answers with the catalogue as it was, and with all of it once it commits', async () => {
  await service.post('/api/categories', { name: 'Bulk' });
  const running = heldImport();
  await running.reached;

  // Bulk was created before the import, so it is listed, but without the 60,000 pieces the open
  // transaction has already added.
  expect(await categories()).toEqual([expect.objectContaining({ name: 'Bulk', totalPieces: 0 })]);
  expect((await service.get('/api/products')).json()).toEqual([]);
  const [bulk] = await categories();
  expect((await service.get(`/api/categories/${bulk?.id}/products`)).json()).toEqual([]);

  running.release();
  expect((await running.outcome).result).toMatchObject({ imported: ROWS, errors: [] });
  expect(await categories()).toEqual([expect.objectContaining({ name: 'Bulk', totalPieces: 2 * ROWS })]);
  expect((await service.get('/api/products')).json()).toHaveLength(ROWS);
});

test('a write that comes during an import waits for it, and outlives it when the import fails', async () => {
  const running = heldImport();
  await running.reached;
  // Not awaited here: the write cannot finish until the import ends, and the import ends only
  // after the release below, so awaiting it now would hang the test.
  const created = service.post('/api/categories', { name: 'Made meanwhile' });

  running.release(new Error('induced failure'));
  await expect(running.outcome).rejects.toThrow('induced failure');
  expect((await created).statusCode).toBe(201);
  expect((await categories()).map((category) => category.name)).toEqual(['Made meanwhile']);
  expect(service.storage.sqlite.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
  // One search entry for the one surviving category: the entries of the 30,000 rows were rolled
  // back with them.
  expect(service.storage.sqlite.prepare('SELECT count(*) FROM search_items').pluck().get()).toBe(1);
});

test('a sign-in and a modification request made during an import outlive it when the import fails', async () => {
  const running = heldImport();
  await running.reached;
  const signedIn = service.signIn();
  const modification = service.post('/api/ai/modify', { request: 'Rename the app' });

  running.release(new Error('induced failure'));
  await expect(running.outcome).rejects.toThrow('induced failure');
  const cookie = await signedIn;
  // The request carries the cookie and no authorization, so a 200 shows that the session itself
  // outlived the rollback.
  expect((await service.request('GET', '/api/categories', undefined, { authorization: undefined, cookie })).statusCode).toBe(200);
  expect((await modification).statusCode).toBe(200);
  expect((await service.get('/api/ai/modify/history')).json()).toEqual([expect.objectContaining({ requestText: 'Rename the app' })]);
});

test('the words index and the counts kept for spoken answers hold every imported row', async () => {
  const running = heldImport();
  await running.reached;
  running.release();
  await running.outcome;
  const { sqlite } = service.storage;
  expect(sqlite.prepare("SELECT count(*) FROM name_words WHERE name_words MATCH 'part'").pluck().get()).toBe(ROWS);
  expect(sqlite.prepare('SELECT products FROM quantity_counts WHERE quantity = 2').pluck().get()).toBe(ROWS);
  // Numbering starts at 0, so Part 29999 is the last row written.
  expect((await catalogue.products.named(['Part 29999'], 5)).map((product) => product.name)).toEqual(['Part 29999']);
});

const bigCsv = ['Name,Category,Qty', ...Array.from({ length: 4 * ROWS }, (_, i) => `Part ${i},Bulk,1`)].join('\n');
const MAPPINGS = { name: 'Name', category: 'Category', quantity: 'Qty' };

test.each([
  ['in a JSON body', () => service.post('/api/import/csv', { csv: bigCsv, mappings: MAPPINGS })],
  ['as a text/csv body', () => service.request('POST', `/api/import/csv?${new URLSearchParams(MAPPINGS)}`, bigCsv, { 'content-type': 'text/csv' })],
])('over HTTP, with the CSV %s, a request made while the import writes is answered before it ends, without its rows', async (_form, send) => {
  let finished = false;
  const importing = send();
  void importing.then(() => (finished = true));
  // The rows are read on a worker first; the writing starts when the transaction opens.
  while (!service.storage.sqlite.inTransaction && !finished) await new Promise((resolve) => setImmediate(resolve));

  // Bulk is not created beforehand in this test, so an empty list here means that nothing of the
  // import was visible.
  const seen = await categories();
  // Must be read before the import is awaited, since `finished` is true after that whatever the
  // order of the answers was.
  const answeredFirst = !finished;
  expect((await importing).json()).toMatchObject({ imported: 4 * ROWS, errors: [] });
  expect(answeredFirst).toBe(true);
  expect(seen).toEqual([]);
  expect(await categories()).toEqual([expect.objectContaining({ name: 'Bulk', totalPieces: 4 * ROWS })]);
  // 120,000 rows take some seconds on a busy machine.
}, 60_000);
