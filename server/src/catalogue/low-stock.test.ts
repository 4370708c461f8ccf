/*
 * Checks the rule that a product is low when its quantity is at or below its own minimum, wherever
 * that rule shows: edits, the low list, the count kept on each category, CSV import and export,
 * and the spoken answer. A fresh app with the same three products is built before each test, so
 * tests may change them freely. Kept counts are checked against a recount made in SQL. The spoken
 * answer differs from the rest in also judging products without a minimum, by a limit of 2.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, TEST_READ_TOKEN, type TestApp } from '../test-app.ts';
import type { Category, Product } from '@tallybin/common/records';

// A product at or below its own minimum is low: the low list, each category's kept count of them,
// and the spoken answer (which keeps its own rule for products without a minimum).

let t: TestApp;
let ids: { tools: number; garden: number; hammer: number; saw: number; rake: number };
// Hammer sits exactly at its minimum (3 of 3) and is low, Saw is above it (8 against 5), and Rake
// has none, so its single piece counts as low in the spoken answer alone. The starting counts are
// therefore Tools 1 and Garden 0.
beforeEach(async () => {
  t = await buildTestApp();
  const id = async (url: string, body: unknown) => (await t.post(url, body)).json().id as number;
  const tools = await id('/api/categories', { name: 'Tools' });
  const garden = await id('/api/categories', { name: 'Garden' });
  const hammer = await id(`/api/categories/${tools}/products`, { name: 'Hammer', quantity: 3, minQuantity: 3 });
  const saw = await id(`/api/categories/${tools}/products`, { name: 'Saw', quantity: 8, minQuantity: 5 });
  const rake = await id(`/api/categories/${garden}/products`, { name: 'Rake', quantity: 1 });
  ids = { tools, garden, hammer, saw, rake };
});
afterEach(() => t.close());

const lowNames = async () => (await t.get('/api/products/low')).json<Product[]>().map((p) => p.name);
/**
 * Keyed by category name, so the order of the answer plays no part in these comparisons.
 */
const lowCounts = async () => Object.fromEntries((await t.get('/api/categories')).json<Category[]>().map((c) => [c.name, c.lowProducts]));

/**
 * Works the counts out from the products. The low condition belongs in the join: in a WHERE it
 * would drop categories without low products, which must appear with 0. A missing minimum is NULL,
 * the comparison is then not true, and the product is not counted.
 */
function recount(sqlite: Database.Database) {
  return sqlite
    .prepare('SELECT c.id, count(p.id) AS low FROM categories AS c LEFT JOIN products AS p ON p.category_id = c.id AND p.quantity <= p.min_quantity GROUP BY c.id ORDER BY c.id')
    .all();
}
/**
 * Returns the same columns in the same order as recount, so that the two results can be compared
 * directly.
 */
const kept = (sqlite: Database.Database) => sqlite.prepare('SELECT id, low_products AS low FROM categories ORDER BY id').all();

describe('the minimum through the forms', () => {
  // Leaving the field out and sending null mean different things: the first keeps the 3, the
  // second removes it. Zero is a minimum of its own and must not be taken for none.
  test('is stored, kept when an edit leaves it out, and cleared with null', async () => {
    expect((await t.get(`/api/products/${ids.hammer}`)).json()).toMatchObject({ minQuantity: 3 });
    expect((await t.get(`/api/products/${ids.rake}`)).json()).toMatchObject({ minQuantity: null });
    expect((await t.put(`/api/products/${ids.hammer}`, { name: 'Claw hammer' })).json()).toMatchObject({ name: 'Claw hammer', minQuantity: 3 });
    expect((await t.put(`/api/products/${ids.hammer}`, { name: 'Claw hammer', minQuantity: 0 })).json()).toMatchObject({ minQuantity: 0 });
    expect((await t.put(`/api/products/${ids.hammer}`, { name: 'Claw hammer', minQuantity: null })).json()).toMatchObject({ minQuantity: null });
    // Reads the column itself. A missing row would give undefined and fail too.
    expect(t.storage.sqlite.prepare('SELECT min_quantity FROM products WHERE id = ?').pluck().get(ids.hammer)).toBeNull();
  });

  // Both values lie one step outside the allowed range of 0 to 1000000.
  test.each([
    [-1, 'minQuantity must not be negative'],
    [1_000_001, 'minQuantity must be at most 1000000'],
  ])('a minimum of %s is refused: %s', async (minQuantity, message) => {
    const response = await t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', minQuantity });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
    expect((await t.get(`/api/products/${ids.hammer}`)).json()).toMatchObject({ minQuantity: 3 });
  });
});

describe('GET /api/products/low', () => {
  test('lists the products at or below their minimum, in name order, and none without one', async () => {
    // Zero pieces with a minimum of 0 is still "at" the minimum, so Box 10 is low.
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Box 10', quantity: 0, minQuantity: 0 });
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Box 9', quantity: 2, minQuantity: 4 });
    // Numbers in names compare as numbers; as plain text "Box 10" would come before "Box 9".
    expect(await lowNames()).toEqual(['Box 9', 'Box 10', 'Hammer']);

    // Hammer goes to 4, above its 3, and leaves the list. Saw drops to 5 and joins it, because the
    // edit does not mention the minimum and so keeps the 5.
    await t.post(`/api/products/${ids.hammer}/quantity`, { change: 1 });
    await t.put(`/api/products/${ids.saw}`, { name: 'Saw', quantity: 5 });
    expect(await lowNames()).toEqual(['Box 9', 'Box 10', 'Saw']);
  });

  test('the read-only sign-in may read it', async () => {
    const cookie = await t.signIn(TEST_READ_TOKEN);
    // The authorization header is given as undefined, leaving the cookie of the read-only sign-in
    // to identify the request.
    const response = await t.request('GET', '/api/products/low', undefined, { authorization: undefined, cookie });
    expect(response.statusCode).toBe(200);
    expect(response.json<Product[]>().map((p) => p.name)).toEqual(['Hammer']);
  });
});

/**
 * Maps the minimum from a column with a different name, so the import has to follow the mapping
 * and not the header.
 */
const importCsv = (csv: string) =>
  t.post('/api/import/csv', { csv, mappings: { name: 'Name', category: 'Category', quantity: 'Qty', minQuantity: 'Reorder point' } });

describe("each category's count of low products", () => {
  // The changes are functions because ids is filled by beforeEach, after this table has been
  // built.
  test.each<[string, () => Promise<unknown>]>([
    ['a quantity brought to the minimum', () => t.put(`/api/products/${ids.saw}`, { name: 'Saw', quantity: 5 })],
    ['a quantity raised above it', () => t.post(`/api/products/${ids.hammer}/quantity`, { change: 1 })],
    ['a minimum set on a product that had none', () => t.put(`/api/products/${ids.rake}`, { name: 'Rake', minQuantity: 1 })],
    ['a minimum cleared', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', minQuantity: null })],
    ['a low product moved to another category', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', categoryId: ids.garden })],
    ['a product moved and made low at once', () => t.put(`/api/products/${ids.saw}`, { name: 'Saw', categoryId: ids.garden, quantity: 1 })],
    ['a low product deleted', () => t.delete(`/api/products/${ids.hammer}`)],
    ['a low product added', () => t.post(`/api/categories/${ids.garden}/products`, { name: 'Hose', quantity: 0, minQuantity: 2 })],
    ['an import', () => importCsv('Name,Category,Qty,Reorder point\nDrill,Tools,1,2\nSpade,Yard,5,2\nTrowel,Yard,0,\n')],
    ['a write to the table itself', async () => t.storage.sqlite.prepare('UPDATE products SET min_quantity = 9 WHERE id = ?').run(ids.saw)],
  ])('equals a recount after %s', async (_case, change) => {
    const before = recount(t.storage.sqlite);
    await change();
    const after = recount(t.storage.sqlite);
    // Makes sure the change really moves a count; otherwise a stale count would pass the next line
    // unnoticed.
    expect(after).not.toEqual(before);
    // This has to hold for the bare UPDATE as well, which raises Saw's minimum to 9 against 8
    // pieces without going through a route. Code in the routes alone could not keep the count
    // right.
    expect(kept(t.storage.sqlite)).toEqual(after);
  });

  test('the categories answer shows it, and a category deleted with its low products leaves the others as they were', async () => {
    expect(await lowCounts()).toEqual({ Garden: 0, Tools: 1 });
    await t.put(`/api/products/${ids.rake}`, { name: 'Rake', minQuantity: 1 });
    expect(await lowCounts()).toEqual({ Garden: 1, Tools: 1 });
    // Deleting Tools takes Hammer and Saw with it, while Garden keeps the 1 that Rake brought.
    await t.delete(`/api/categories/${ids.tools}`);
    expect(await lowCounts()).toEqual({ Garden: 1 });
    expect(kept(t.storage.sqlite)).toEqual(recount(t.storage.sqlite));
  });
});

describe('the minimum in the CSV', () => {
  test('an import reads it, an empty cell as none, and refuses a row with one that is not a whole number', async () => {
    // Rows are numbered with the header as row 1, so File is row 4 and Vice row 5. A refused row
    // does not stop the others: Drill and Trowel are still imported.
    const result = (await importCsv('Name,Category,Qty,Reorder point\nDrill,Tools,1,2\nTrowel,Yard,0,\nFile,Tools,1,two\nVice,Tools,1,-1\n')).json();
    expect(result).toMatchObject({
      imported: 2,
      errors: [
        { row: 4, message: 'Minimum "two" is not a valid non-negative whole number.' },
        { row: 5, message: 'Minimum "-1" is not a valid non-negative whole number.' },
      ],
    });
    const stored = t.storage.sqlite.prepare("SELECT name, min_quantity AS min FROM products WHERE name IN ('Drill', 'Trowel') ORDER BY name").all();
    // The empty cell must be stored as null. A 0 would make Trowel, which has no pieces, a low
    // product.
    expect(stored).toEqual([{ name: 'Drill', min: 2 }, { name: 'Trowel', min: null }]);
  });

  test('the export writes it after the code, and importing the export as suggested brings it back', async () => {
    const csv = (await t.get('/api/export.csv')).body;
    // The byte order mark and the closing line break come off first, so the header and the lines
    // hold nothing but cells.
    const [header, ...lines] = csv.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(header).toBe('Name,Category,Price,Quantity,Location,Barcode,Minimum,Photos');
    expect(lines).toEqual(['Hammer,Tools,0.00,3,,,3,', 'Rake,Garden,0.00,1,,,,', 'Saw,Tools,0.00,8,,,5,']);

    // The import goes into an empty app, where the products found afterwards can come from nowhere
    // but the file.
    const other = await buildTestApp();
    try {
      const { suggestedMappings } = (await other.post('/api/import/preview', { csv })).json<{ suggestedMappings: Record<string, string> }>();
      expect(suggestedMappings.minQuantity).toBe('Minimum');
      // The suggested mappings are sent back untouched, which ties the header names of the export
      // to what the preview recognises.
      expect((await other.post('/api/import/csv', { csv, mappings: suggestedMappings })).json()).toMatchObject({ imported: 3, errors: [] });
      const minimums = (await other.get('/api/products')).json<Product[]>().map((p) => [p.name, p.minQuantity]);
      expect(minimums).toEqual([['Hammer', 3], ['Rake', null], ['Saw', 5]]);
    } finally {
      await other.close();
    }
  });
});

describe('the spoken answer to "what is running low"', () => {
  const ask = async (query: string) => (await t.post('/api/ai', { query })).json<{ answer: string }>().answer;

  test('uses each minimum where one is set and 2 or fewer elsewhere, fewest first', async () => {
    // Saw (8, minimum 5) is not low though it has more than 2; Hose (2, minimum 1) is not low though it has 2.
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Hose', quantity: 2, minQuantity: 1 });
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Gloves', quantity: 2 });
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Seeds', quantity: 0, minQuantity: 4 });
    // Rake (1) and Gloves (2) are low by the limit of 2, Hammer by its own minimum of 3. Seeds has
    // 0 pieces, so it is counted as out of stock and not among the three.
    expect(await ask('What is running low?')).toBe(
      '3 products are running low, at or below their minimum, or at 2 or fewer without one: one Rake, 2 Gloves and 3 Hammers. One more product is out of stock.',
    );
    await t.put(`/api/products/${ids.saw}`, { name: 'Saw', quantity: 5 });
    // Saw now has 5 against a minimum of 5 and becomes the fourth.
    expect(await ask('What is running low?')).toContain('4 products are running low');
  });

  test.each([
    ['at its minimum though it has more than 2', 'Hammer', 'You have 3 Hammers. That is running low.'],
    ['above its minimum though it has 2 or fewer of a rule without one', 'Hose', 'You have 2 Hoses.'],
  ])('"how many" says a product is running low by its own minimum: %s', async (_case, name, answer) => {
    // With no minimum, 2 hoses would count as low; the minimum of 1 overrides that limit.
    await t.post(`/api/categories/${ids.garden}/products`, { name: 'Hose', quantity: 2, minQuantity: 1 });
    expect(await ask(`How many ${name.toLowerCase()}s do I have?`)).toBe(answer);
  });

  test('says the rule it used when nothing is low', async () => {
    // Raising Hammer to 4 and Rake to 3 puts each one piece above its limit, while Saw is already
    // above its own.
    await t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', quantity: 4 });
    await t.put(`/api/products/${ids.rake}`, { name: 'Rake', quantity: 3 });
    expect(await ask('What is running low?')).toBe('Nothing is running low: every product in stock has more than its minimum, or more than 2 where none is set.');
  });
});
