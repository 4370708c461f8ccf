/*
 * Drives catalogue and import writes against a real database and checks what subscribers to
 * quantity changes are told. The hooks give each test its own temporary directory, migrated
 * storage and catalogue with one category, held in the variables they share. Tests arrange
 * products first and subscribe afterwards where the arranging would itself be heard. One group
 * checks the announced values, another that a throwing subscriber rolls the write back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openStorage, type Storage } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { importCsv } from '../import/import-csv.ts';
import { photoFiles } from '../photos/index.ts';
import { createCatalogue, type Catalogue } from './catalogue.ts';
import type { QuantityChange } from './quantity-changes.ts';

let dataDir: string;
let storage: Storage;
let catalogue: Catalogue;
let categoryId: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallybin-quantities-'));
  storage = openStorage(dataDir);
  migrate(storage.sqlite);
  catalogue = createCatalogue({ db: storage.db, sqlite: storage.sqlite, files: photoFiles(dataDir, { warn: () => undefined }) });
  categoryId = (await catalogue.categories.create({ name: 'Tools' })).record.id;
});
// The database is closed before its directory goes, as some platforms refuse to delete a file that
// is still open.
afterEach(async () => {
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Passes the test's own catalogue to the import, so the subscribers registered on it hear the
 * imported rows.
 */
const importRows = (csv: string) =>
  importCsv(
    { db: storage.db, catalogue, files: photoFiles(dataDir, { warn: () => undefined }) },
    { csv, mappings: { name: 'Name', category: 'Category', quantity: 'Qty' } },
  );

/** Records each announcement with what its transaction shows of the products it names. */
function watchQuantities() {
  const seen: { changes: readonly QuantityChange[]; inTransaction: boolean; stored: (number | undefined)[] }[] = [];
  catalogue.onQuantityChange(async (changes, trx) => {
    // Read through the transaction handed to the subscriber, so the values are those the write has
    // made so far, before it commits.
    const stored = await Promise.all(
      changes.map(async ({ productId }) => (await trx.selectFrom('products').select('quantity').where('id', '=', productId).executeTakeFirst())?.quantity),
    );
    seen.push({ changes, inTransaction: storage.sqlite.inTransaction, stored });
  });
  return seen;
}

const productNamed = async (name: string) => (await catalogue.products.list()).find((product) => product.name === name);
const createSaw = async () => (await catalogue.products.create(categoryId, { name: 'Saw', quantity: 4 }))!.id;

// Each case returns its expected changes along with what was seen, because the product ids are
// known only once the write has run.
test.each([
  ['creating a product', async () => {
    const seen = watchQuantities();
    const id = await createSaw();
    return { seen, expected: [{ productId: id, oldQuantity: 0, newQuantity: 4, source: 'form' }] };
  }],
  ['changing its quantity', async () => {
    // Created before watching, so its own change from 0 to 4 is not among those seen.
    const id = await createSaw();
    const seen = watchQuantities();
    await catalogue.products.update(id, { name: 'Saw', quantity: 7 });
    return { seen, expected: [{ productId: id, oldQuantity: 4, newQuantity: 7, source: 'form' }] };
  }],
  ['importing rows (a row of none is no change)', async () => {
    const seen = watchQuantities();
    // Both rows are new products starting from 0: Drill goes 0 to 3, while File goes 0 to 0 and is
    // filtered out before announcing.
    await importRows('Name,Category,Qty\nDrill,Tools,3\nFile,Tools,0\n');
    return { seen, expected: [{ productId: (await productNamed('Drill'))!.id, oldQuantity: 0, newQuantity: 3, source: 'import' }] };
  }],
])('%s is announced once, inside its transaction, with the values written', async (_case, write) => {
  const { seen, expected } = await write();
  // One expected list inside an array also demands a single call, so announcing twice would fail
  // here.
  expect(seen.map((call) => call.changes)).toEqual([expected]);
  expect(seen[0]!.inTransaction).toBe(true);
  expect(seen[0]!.stored).toEqual(expected.map((change) => change.newQuantity));
});

test('a change that keeps the quantity (a rename, a new price) is not announced', async () => {
  const id = await createSaw();
  const seen = watchQuantities();
  await catalogue.products.update(id, { name: 'Hand saw', price: 12 });
  expect(seen).toEqual([]);
});

// `left` is what must remain after the rollback: no Saw and 0 pieces where the write would have
// created it, the arranged 4 where it was an edit to 9.
test.each([
  ['a new product', async () => undefined, () => createSaw(), { saw: undefined, pieces: 0 }],
  ['an edit', createSaw, (id?: number) => catalogue.products.update(id!, { name: 'Saw', quantity: 9 }), { saw: 4, pieces: 4 }],
  ['an import', async () => undefined, () => importRows('Name,Category,Qty\nSaw,Tools,3\n'), { saw: undefined, pieces: 0 }],
])('a subscriber that throws undoes %s, its stock history row too', async (_case, arrange, write, left) => {
  // Arranged before the throwing subscriber is registered; otherwise creating the Saw would fail
  // too.
  const id = await arrange();
  const historyRows = () => storage.db.selectFrom('stock_history').selectAll().execute();
  // Compared with a snapshot, not with an empty table, so rows left by arranging do not matter.
  const historyBefore = await historyRows();
  catalogue.onQuantityChange(() => {
    throw new Error('the outbox is full');
  });
  await expect(write(id)).rejects.toThrow('the outbox is full');
  expect((await productNamed('Saw'))?.quantity).toBe(left.saw);
  expect((await catalogue.categories.get(categoryId))?.totalPieces).toBe(left.pieces);
  expect(await historyRows()).toEqual(historyBefore);
});
