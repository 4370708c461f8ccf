/*
 * Walks the ordinary life of categories, locations and products through the HTTP routes: creating,
 * updating, listing, deleting and renaming. Each test makes its own records in a fresh app and
 * reads them back through later requests, so exact list lengths can be expected. One deletion test
 * also looks into the products table itself. The rules on unique names run twice, once for
 * categories and once for locations, because both must behave alike.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Takes the request's promise unawaited, so creating a record and getting its id fit on one line.
 * The status is not checked here.
 */
const idOf = async (response: Promise<{ json(): unknown }>) => ((await response).json() as { id: number }).id;

test('a product answers with every field the app reads', async () => {
  const categoryId = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const locationId = await idOf(t.post('/api/locations', { name: 'Shelf A' }));
  const created = await t.post(`/api/categories/${categoryId}/products`, { name: '  Hammer ', price: 12.5, quantity: 3, locationId });
  expect(created.statusCode).toBe(201);
  const product = (await t.get(`/api/products/${created.json().id}`)).json();
  // toEqual on the full object makes this the contract of the answer: a field added, dropped or
  // renamed fails here until the list is changed with it. The name went in as "  Hammer " and
  // comes back without its outer spaces.
  expect(product).toEqual({
    id: created.json().id,
    name: 'Hammer',
    price: 12.5,
    quantity: 3,
    categoryId,
    category: { id: categoryId, name: 'Tools' },
    location: { id: locationId, name: 'Shelf A' },
    photos: [],
    metadata: {},
    shopifyProductId: null,
    shopifyVariantId: null,
    barcode: null,
    minQuantity: null,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });
});

test('a product made with only a name has price 0, quantity 0 and no location', async () => {
  const categoryId = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const created = await t.post(`/api/categories/${categoryId}/products`, { name: 'Nail' });
  expect(created.json()).toMatchObject({ price: 0, quantity: 0, location: null });
});

test('an update can clear the location and leaves the category alone', async () => {
  const categoryId = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const locationId = await idOf(t.post('/api/locations', { name: 'Shelf A' }));
  const productId = await idOf(t.post(`/api/categories/${categoryId}/products`, { name: 'Saw', locationId }));
  // The body names no category, yet the product must keep the one it was created in. The null is
  // what takes it off the shelf.
  const updated = await t.put(`/api/products/${productId}`, { name: 'Saw', price: 1, quantity: 1, locationId: null });
  expect(updated.statusCode).toBe(200);
  expect(updated.json()).toMatchObject({ location: null, categoryId });
});

test('lists are ordered by name regardless of case', async () => {
  for (const name of ['bolts', 'Anchors', 'chisels']) await t.post('/api/categories', { name });
  expect((await t.get('/api/categories')).json().map((c: { name: string }) => c.name)).toEqual(['Anchors', 'bolts', 'chisels']);

  const categoryId = await idOf(t.post('/api/categories', { name: 'Mixed' }));
  // "saw" is there twice on purpose: product names, unlike those of categories and locations, may
  // repeat. Creating them one after another gives the second the higher id.
  for (const name of ['saw', 'Hammer', 'axe', 'saw']) await t.post(`/api/categories/${categoryId}/products`, { name });
  const products = (await t.get(`/api/categories/${categoryId}/products`)).json();
  // Sorting by character code would put "Hammer" before "axe", since capitals come first there.
  expect(products.map((p: { name: string }) => p.name)).toEqual(['axe', 'Hammer', 'saw', 'saw']);
  // Equal names fall back to the id, which keeps the order of a list the same from one request to
  // the next.
  expect(products[2].id).toBeLessThan(products[3].id);
});

test('products can be listed all together or by location', async () => {
  const categoryId = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const shelf = await idOf(t.post('/api/locations', { name: 'Shelf' }));
  await t.post(`/api/categories/${categoryId}/products`, { name: 'On shelf', locationId: shelf });
  await t.post(`/api/categories/${categoryId}/products`, { name: 'Nowhere' });
  expect((await t.get('/api/products')).json()).toHaveLength(2);
  expect((await t.get(`/api/products?location_id=${shelf}`)).json().map((p: { name: string }) => p.name)).toEqual(['On shelf']);
});

test('deleting a category removes its products and no others', async () => {
  const tools = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const garden = await idOf(t.post('/api/categories', { name: 'Garden' }));
  const doomed = [
    await idOf(t.post(`/api/categories/${tools}/products`, { name: 'Hammer', price: 5, quantity: 1 })),
    await idOf(t.post(`/api/categories/${tools}/products`, { name: 'Saw' })),
  ];
  const kept = await idOf(t.post(`/api/categories/${garden}/products`, { name: 'Rake', price: 2, quantity: 2 }));

  expect((await t.delete(`/api/categories/${tools}`)).statusCode).toBe(204);

  for (const id of doomed) expect((await t.get(`/api/products/${id}`)).statusCode).toBe(404);
  // The list of a deleted category is a 404 and not an empty list, which would look like a
  // category without products.
  expect((await t.get(`/api/categories/${tools}/products`)).statusCode).toBe(404);
  expect((await t.get(`/api/products/${kept}`)).statusCode).toBe(200);
  // Garden's totals are exactly those of its Rake, 2 × 2 = 4, so removing Hammer has not touched
  // another category's figures.
  expect((await t.get('/api/categories')).json()).toEqual([{ id: garden, name: 'Garden', totalValue: 4, totalPieces: 2, lowProducts: 0 }]);
  // Read from the table because a row left behind without its category might not show in any
  // answer.
  const left = await t.storage.db.selectFrom('products').select('id').execute();
  expect(left).toEqual([{ id: kept }]);
});

test('deleting a location keeps its products, now without a location', async () => {
  const categoryId = await idOf(t.post('/api/categories', { name: 'Tools' }));
  const shelf = await idOf(t.post('/api/locations', { name: 'Shelf' }));
  const productId = await idOf(t.post(`/api/categories/${categoryId}/products`, { name: 'Saw', price: 3, quantity: 2, locationId: shelf }));

  expect((await t.delete(`/api/locations/${shelf}`)).statusCode).toBe(204);

  expect((await t.get(`/api/products/${productId}`)).json()).toMatchObject({ name: 'Saw', location: null });
  expect((await t.get('/api/locations')).json()).toEqual([]);
  // The value stays at 3 × 2 = 6: losing its location must not take a product out of its
  // category's totals.
  expect((await t.get('/api/categories')).json()[0]).toMatchObject({ totalValue: 6, totalPieces: 2 });
});

// The second value is the word the conflict sentence uses for the record.
describe.each([
  ['/api/categories', 'category'],
  ['/api/locations', 'location'],
])('names at %s are unique regardless of case and spaces', (path, word) => {
  test('creating an existing name answers the existing record with 200', async () => {
    const first = await t.post(path, { name: 'Tools' });
    // Differs from the first name in both casing and outer spaces. The answer must equal the first
    // one, so the stored spelling "Tools" stays and the new one is dropped. The 200 in place of
    // 201 tells a client that nothing was created.
    const again = await t.post(path, { name: '  tOOLS ' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect((await t.get(path)).json()).toHaveLength(1);
  });

  test('renaming into a name another has is a conflict and changes nothing', async () => {
    await t.post(path, { name: 'Tools' });
    const other = await t.post(path, { name: 'Garden' });
    // Unlike creating, renaming cannot answer with the existing record, since two records would
    // then have to become one. The sentence quotes the name as requested, trimmed to "TOOLS", and
    // not the stored "Tools".
    const response = await t.put(`${path}/${other.json().id}`, { name: ' TOOLS' });
    expect(response.statusCode).toBe(409);
    expect(response.body).toBe(`A ${word} named "TOOLS" already exists.`);
    expect((await t.get(path)).json().map((record: { name: string }) => record.name)).toEqual(['Garden', 'Tools']);
  });

  test('a record may be renamed to its own name in other casing', async () => {
    const created = await t.post(path, { name: 'tools' });
    // The new name matches a stored one regardless of case, but that one belongs to the same
    // record. The check for duplicates therefore has to leave out the record being renamed, or
    // correcting its casing would be a 409.
    const response = await t.put(`${path}/${created.json().id}`, { name: 'Tools' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: created.json().id, name: 'Tools' });
  });
});
