/*
 * Drives the app through its HTTP routes to pin down how codes and quantities behave, and looks
 * into SQLite directly where an answer alone would not prove what was stored. Each test starts
 * with an app of its own holding one category, which the product helper posts into. The cases go
 * from product codes to the quick count, then location codes, and end with codes arriving in a CSV
 * import, where a bad row is reported instead of failing the whole request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';
import type { SearchAnswer } from '@tallybin/common/records';

// A product's code: what a scanner reads off it, kept exactly, found by a search before any name.

let t: TestApp;
/**
 * Set again before each test, since the id belongs to that test's app.
 */
let categoryId: number;
beforeEach(async () => {
  t = await buildTestApp();
  categoryId = (await t.post('/api/categories', { name: 'Tools' })).json<{ id: number }>().id;
});
afterEach(() => t.close());

/**
 * The body is spread last, so a test can replace the default name; the raw response comes back, so
 * refusals can be checked too.
 */
const create = (body: object) => t.post(`/api/categories/${categoryId}/products`, { name: 'Drill', ...body });

describe('a product code', () => {
  // Outer spaces are trimmed while case is kept, and both a blank text and null are stored as
  // null. The 128 characters are the longest code accepted.
  test.each([
    ['an EAN-13 number', ' 4006381333931 ', '4006381333931'],
    ['a Code 128 text, its case kept', 'Bin-a7/12', 'Bin-a7/12'],
    ['a QR payload of 128 characters', 'x'.repeat(128), 'x'.repeat(128)],
    ['empty, for none', '   ', null],
    ['null, for none', null, null],
  ])('%s is stored as the product answers it', async (_case, given, stored) => {
    const created = await create({ barcode: given });
    expect(created.statusCode).toBe(201);
    expect(created.json().barcode).toBe(stored);
    // Read again by its own request, so the check covers the stored row and not just the answer to
    // the creation.
    expect((await t.get(`/api/products/${created.json().id}`)).json().barcode).toBe(stored);
  });

  // One character past the limit, and a line break between letters: at either end it would be
  // trimmed away before the check.
  test.each([
    ['longer than 128 characters', 'x'.repeat(129), 'barcode must be at most 128 characters'],
    ['holding a line break', 'a\nb', 'barcode must not hold control characters such as tabs or line breaks'],
  ])('%s is refused and nothing is made', async (_case, given, message) => {
    const refused = await create({ barcode: given });
    expect([refused.statusCode, refused.body]).toEqual([400, message]);
    // Counted in the table itself, so a row left behind by a refused creation would show.
    expect(t.storage.sqlite.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
  });

  test('belongs to one product: a second is refused on creation and on an edit, and the first keeps it', async () => {
    const first = (await create({ barcode: '4006381333931' })).json<{ id: number }>();
    const second = await create({ name: 'Saw', barcode: '4006381333931' });
    expect([second.statusCode, second.body]).toEqual([409, 'Another product already has the code 4006381333931.']);

    const saw = (await create({ name: 'Saw' })).json<{ id: number }>();
    const edited = await t.put(`/api/products/${saw.id}`, { name: 'Saw', barcode: '4006381333931' });
    expect([edited.statusCode, edited.body]).toEqual([409, 'Another product already has the code 4006381333931.']);
    // The refused edit must leave the row as it was, still without a code.
    expect((await t.get(`/api/products/${saw.id}`)).json().barcode).toBeNull();
    // Saving the product with its own code is no clash, and an edit that leaves the code out keeps it.
    expect((await t.put(`/api/products/${first.id}`, { name: 'Drill', barcode: '4006381333931' })).statusCode).toBe(200);
    // A body without barcode leaves the code alone, while an empty one clears it, so the two must
    // not be treated alike.
    expect((await t.put(`/api/products/${first.id}`, { name: 'Drill 18V' })).json().barcode).toBe('4006381333931');
    // Cleared, it is free for another.
    await t.put(`/api/products/${first.id}`, { name: 'Drill 18V', barcode: '' });
    expect((await t.put(`/api/products/${saw.id}`, { name: 'Saw', barcode: '4006381333931' })).json().barcode).toBe('4006381333931');
  });

  test('is found by a search first, exactly and only whole, before names holding it', async () => {
    const coded = (await create({ name: 'Drill', barcode: '4006381333931' })).json<{ id: number }>();
    await create({ name: 'Box 4006381333931', barcode: null });
    const search = async (q: string) => (await t.get(`/api/search?q=${encodeURIComponent(q)}`)).json<SearchAnswer>();

    const found = await search('4006381333931');
    // The second product holds the same digits only in its name, so it comes after the one whose
    // code they are. Its id was not kept, hence any number will do.
    expect(found.products.map(({ id, name, barcode }) => ({ id, name, barcode }))).toEqual([
      { id: coded.id, name: 'Drill', barcode: '4006381333931' },
      { id: expect.any(Number), name: 'Box 4006381333931', barcode: null },
    ]);
    // Twelve of the thirteen digits: part of a code matches no code, but it still matches inside a
    // name.
    expect((await search('400638133393')).products.map((p) => p.name)).toEqual(['Box 4006381333931']);
    expect((await search('DRILL')).products.map((p) => p.name)).toEqual(['Drill']);
  });
});

describe('POST /api/products/{id}/quantity, the quick count', () => {
  // The number sent is a difference, not the new quantity.
  const change = (id: number, by: number) => t.post(`/api/products/${id}/quantity`, { change: by });
  // The test's category is the only one, so the first in the list is the one the products are in.
  const totalPieces = async () => (await t.get('/api/categories')).json<{ totalPieces: number }[]>()[0]!.totalPieces;

  test('adds and takes away one at a time, the totals following, and taps at once all count', async () => {
    const drill = (await create({ quantity: 2 })).json<{ id: number }>();
    expect((await change(drill.id, 1)).json().quantity).toBe(3);
    expect((await change(drill.id, -1)).json().quantity).toBe(2);
    // Five requests overlap on a quantity of 2 and must end at 7; if two of them read the same old
    // value, a tap would be lost and the sum fall short.
    await Promise.all(Array.from({ length: 5 }, () => change(drill.id, 1)));
    expect((await t.get(`/api/products/${drill.id}`)).json().quantity).toBe(7);
    expect(await totalPieces()).toBe(7);
  });

  // Both starting quantities, 0 and 1000000, are themselves allowed; only the step beyond them is
  // refused.
  test.each([
    ['below none', 0, -1, 400, 'quantity must not be negative'],
    ['past the most', 1_000_000, 1, 400, 'quantity must be at most 1000000'],
  ])('a change %s is refused and the quantity kept', async (_case, start, by, status, message) => {
    const drill = (await create({ quantity: start })).json<{ id: number }>();
    const refused = await change(drill.id, by);
    expect([refused.statusCode, refused.body]).toEqual([status, message]);
    expect((await t.get(`/api/products/${drill.id}`)).json().quantity).toBe(start);
  });

  test('of a product that does not exist is a 404', async () => {
    expect((await change(999, 1)).statusCode).toBe(404);
  });
});

describe('a location code', () => {
  // Keeps just the name and code, so the comparisons do not depend on ids or totals.
  const listed = async () => (await t.get('/api/locations')).json<{ name: string; barcode: string | null }[]>().map(({ name, barcode }) => ({ name, barcode }));

  test('is set with the location, changed with a rename, listed, and found by a search first', async () => {
    const box = await t.post('/api/locations', { name: 'Box 1', barcode: ' BOX-0001 ' });
    expect(box.statusCode).toBe(201);
    await t.post('/api/locations', { name: 'Shelf BOX-0001' });
    expect(await listed()).toEqual([
      { name: 'Box 1', barcode: 'BOX-0001' },
      { name: 'Shelf BOX-0001', barcode: null },
    ]);
    // Both locations hold the text, one as its code and one in its name; the code's owner has to
    // come first.
    const found = (await t.get('/api/search?q=BOX-0001')).json<SearchAnswer>();
    expect(found.locations.map(({ name, barcode }) => ({ name, barcode }))).toEqual([
      { name: 'Box 1', barcode: 'BOX-0001' },
      { name: 'Shelf BOX-0001', barcode: null },
    ]);

    const id = box.json<{ id: number }>().id;
    // A rename that leaves the code out keeps it; one that sends it empty clears it.
    await t.put(`/api/locations/${id}`, { name: 'Box 1 (attic)' });
    expect((await listed())[0]).toEqual({ name: 'Box 1 (attic)', barcode: 'BOX-0001' });
    // The name is unchanged here, so this also shows that a code is written even when nothing is
    // renamed.
    await t.put(`/api/locations/${id}`, { name: 'Box 1 (attic)', barcode: '' });
    expect((await listed())[0]).toEqual({ name: 'Box 1 (attic)', barcode: null });
  });

  test('belongs to one location, and adding a name that exists leaves that location as it was', async () => {
    await t.post('/api/locations', { name: 'Box 1', barcode: 'BOX-0001' });
    // The code is written in the same transaction as the name, so the clash undoes Box 2
    // altogether and the final list lacks it.
    const clash = await t.post('/api/locations', { name: 'Box 2', barcode: 'BOX-0001' });
    expect([clash.statusCode, clash.body]).toEqual([409, 'Another location already has the code BOX-0001.']);
    // Names are compared without case, so this finds Box 1 and answers 200 instead of 201; the
    // code sent along is dropped.
    const again = await t.post('/api/locations', { name: 'box 1', barcode: 'BOX-9999' });
    expect(again.statusCode).toBe(200);
    expect(await listed()).toEqual([{ name: 'Box 1', barcode: 'BOX-0001' }]);
  });

  // A code is unique among products and among locations separately, not across the two.
  test('a product and a location may share a code, and the search answers both', async () => {
    await create({ name: 'Pencil', barcode: '4006381333931' });
    await t.post('/api/locations', { name: 'Pencil drawer', barcode: '4006381333931' });
    const found = (await t.get('/api/search?q=4006381333931')).json<SearchAnswer>();
    expect([found.products.map((p) => p.name), found.locations.map((l) => l.name)]).toEqual([['Pencil'], ['Pencil drawer']]);
  });
});

describe('codes in a CSV import', () => {
  test('a column suggested as the code goes in; a code another product or an earlier row has leaves its row out', async () => {
    await create({ name: 'Pencil', barcode: '4006381333931' });
    // Sharpener repeats the code of the stored Pencil, Ruler that of Eraser two lines above, Long
    // is one character over the limit, and Glue has an empty cell.
    const csv = ['Item,Type,EAN', 'Eraser,Office,96385074', 'Sharpener,Office,4006381333931', 'Ruler,Office,96385074', `Long,Office,${'9'.repeat(129)}`, 'Glue,Office,'].join('\n');
    const { suggestedMappings } = (await t.post('/api/import/preview', { csv })).json<{ suggestedMappings: Record<string, string> }>();
    expect(suggestedMappings).toEqual({ name: 'Item', category: 'Type', barcode: 'EAN' });
    // Row numbers count the header as row 1, so Eraser is row 2 and Sharpener row 3. Eraser and
    // Glue are the two imported.
    const result = (await t.post('/api/import/csv', { csv, mappings: suggestedMappings })).json<{ imported: number; errors: unknown[] }>();
    expect(result).toMatchObject({
      imported: 2,
      errors: [
        { row: 3, message: 'Another product already has the code 4006381333931.' },
        { row: 4, message: 'Another product already has the code 96385074.' },
        { row: 5, message: 'Barcode must be at most 128 characters.' },
      ],
    });
    // Ordered by id, so Pencil, made before the import, comes first and the imported rows follow
    // in file order; the empty cell became null.
    const codes = t.storage.sqlite.prepare('SELECT name, barcode FROM products ORDER BY id').all();
    expect(codes).toEqual([
      { name: 'Pencil', barcode: '4006381333931' },
      { name: 'Eraser', barcode: '96385074' },
      { name: 'Glue', barcode: null },
    ]);
  });
});
