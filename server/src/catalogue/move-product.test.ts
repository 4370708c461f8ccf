/*
 * Checks that editing a product's categoryId moves it, and that the totals, piece counts and
 * thumbnails of both categories follow. Tests create their categories and products through the
 * API, send one edit, then read the category list and the product again. Refused moves must leave
 * both untouched, including the other fields sent in the same edit. Each test has its own app, so
 * the figures come from nothing but the products it creates.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import type { Category, Product } from '@tallybin/common/records';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const createCategory = async (name: string): Promise<Category> => (await t.post('/api/categories', { name })).json();

async function createProduct(categoryId: number, name: string, price: number, quantity: number): Promise<Product> {
  const response = await t.post(`/api/categories/${categoryId}/products`, { name, price, quantity });
  // Stops a test at its set-up when a product is refused, before wrong totals can mislead.
  expect(response.statusCode).toBe(201);
  return response.json();
}

/** Gives the product one photo; answers the thumbnail address a category shows for it. */
async function addPhoto(productId: number): Promise<string> {
  // The upload is a real 8 by 8 PNG made on the spot, sent as a multipart form.
  const form = new FormData();
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3060a0' } }).png().toBuffer();
  form.append('photos', new Blob([png], { type: 'image/png' }), 'photo.png');
  const answer = await t.app.inject({ method: 'POST', url: `/api/products/${productId}/photos`, headers: { authorization: `Bearer ${TEST_TOKEN}` }, payload: form });
  expect(answer.statusCode).toBe(201);
  // Takes the first photo of the answer, which is the new one as long as the product had none
  // before.
  const [photo] = answer.json().photos as Array<{ filename: string }>;
  return `/thumbs/${productId}/${photo!.filename}`;
}

/** Each category as the home screen lists it: totals and thumbnail. */
async function listed(...categories: Category[]) {
  const all: Category[] = (await t.get('/api/categories')).json();
  // Answers in the order of the arguments, whatever order the server lists them in. A category
  // that is not in the list makes this throw.
  return categories.map(({ id }) => {
    const { totalValue, totalPieces, thumbnailUrl } = all.find((category) => category.id === id)!;
    return { totalValue, totalPieces, thumbnailUrl };
  });
}

/**
 * Sorted by number, since the default sort would compare ids as text and put 10 before 9. Expected
 * lists are therefore in order of creation.
 */
const productIdsOf = async (category: Category) =>
  ((await t.get(`/api/categories/${category.id}/products`)).json() as Product[]).map((product) => product.id).sort((a, b) => a - b);

describe('moving a product to another category', () => {
  test('takes its totals and its thumbnail along, and the changes sent with it', async () => {
    const tools = await createCategory('Tools');
    const garden = await createCategory('Garden');
    const hammer = await createProduct(tools.id, 'Hammer', 9.99, 3);
    const saw = await createProduct(tools.id, 'Saw', 20, 1);
    const hose = await createProduct(garden.id, 'Hose', 12.5, 2);
    const hammerThumb = await addPhoto(hammer.id);
    const sawThumb = await addPhoto(saw.id);
    // Tools holds 3 × 9.99 + 1 × 20 = 49.97 in 4 pieces, Garden 2 × 12.5 = 25 in 2. Hammer was
    // created before Saw, and its photo is the one shown for Tools.
    expect(await listed(tools, garden)).toEqual([
      { totalValue: 49.97, totalPieces: 4, thumbnailUrl: hammerThumb },
      { totalValue: 25, totalPieces: 2, thumbnailUrl: undefined },
    ]);

    // Quantity and category change together: the old pieces leave Tools, the new ones arrive in Garden.
    const response = await t.put(`/api/products/${hammer.id}`, { name: 'Hammer', price: 9.99, quantity: 5, locationId: null, categoryId: garden.id });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: hammer.id, quantity: 5, categoryId: garden.id, category: { id: garden.id, name: 'Garden' } });
    // Tools loses the old 3 pieces and keeps Saw's 20. Garden gains the new 5: 25 + 5 × 9.99 =
    // 74.95, with 2 + 5 = 7 pieces. Using one quantity for both sides would leave one of the
    // categories wrong. Tools also has to fall back to Saw's photo.
    expect(await listed(tools, garden)).toEqual([
      { totalValue: 20, totalPieces: 1, thumbnailUrl: sawThumb },
      { totalValue: 74.95, totalPieces: 7, thumbnailUrl: hammerThumb },
    ]);
    expect(await productIdsOf(tools)).toEqual([saw.id]);
    expect(await productIdsOf(garden)).toEqual([hammer.id, hose.id]);
    expect((await t.get(`/api/products/${hammer.id}`)).json()).toMatchObject({ category: { name: 'Garden' } });

    // Moving the last product out leaves the category empty and without a thumbnail.
    expect((await t.put(`/api/products/${saw.id}`, { name: 'Saw', categoryId: garden.id })).statusCode).toBe(200);
    expect(await listed(tools, garden)).toEqual([
      { totalValue: 0, totalPieces: 0, thumbnailUrl: undefined },
      { totalValue: 94.95, totalPieces: 8, thumbnailUrl: hammerThumb },
    ]);
  });

  // The cases are functions because the home category does not exist until the test runs.
  // Spreading the empty object sends no categoryId at all, which is different from sending null.
  test.each<[string, (home: Category) => { categoryId?: number }]>([
    ['left out', () => ({})],
    ['its own category', (home) => ({ categoryId: home.id })],
  ])('an edit whose categoryId is %s keeps the product and the totals where they are', async (_case, category) => {
    const tools = await createCategory('Tools');
    const garden = await createCategory('Garden');
    const hammer = await createProduct(tools.id, 'Hammer', 2, 3);
    const thumb = await addPhoto(hammer.id);

    const response = await t.put(`/api/products/${hammer.id}`, { name: 'Claw hammer', price: 2, quantity: 4, locationId: null, ...category(tools) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ name: 'Claw hammer', quantity: 4, categoryId: tools.id });
    // The edit itself still counts: 4 pieces at 2 make 8. Subtracting and adding within one
    // category must not count the product twice or lose its thumbnail.
    expect(await listed(tools, garden)).toEqual([
      { totalValue: 8, totalPieces: 4, thumbnailUrl: thumb },
      { totalValue: 0, totalPieces: 0, thumbnailUrl: undefined },
    ]);
  });

  // Null is refused here although locationId accepts it in the same body: a product may lack a
  // location but not a category. The unknown id 999 is a well-formed number and gets a message of
  // its own.
  test.each([
    ['an unknown category', 999, 'categoryId does not name an existing category'],
    ['a category name', 'Garden', 'categoryId must be a positive whole number'],
    ['null', null, 'categoryId must be a positive whole number'],
    ['0', 0, 'categoryId must be a positive whole number'],
  ])('a move into %s is refused with a sentence and changes nothing', async (_case, categoryId, message) => {
    const tools = await createCategory('Tools');
    const hammer = await createProduct(tools.id, 'Hammer', 2, 3);

    // Name, price and quantity are valid and differ from what is stored, so a partly applied edit
    // would be visible below.
    const response = await t.put(`/api/products/${hammer.id}`, { name: 'Renamed', price: 5, quantity: 9, locationId: null, categoryId });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe(message);
    expect((await t.get(`/api/products/${hammer.id}`)).json()).toMatchObject({ name: 'Hammer', price: 2, quantity: 3, categoryId: tools.id });
    // Still 3 pieces at 2, a total of 6.
    expect(await listed(tools)).toEqual([{ totalValue: 6, totalPieces: 3, thumbnailUrl: undefined }]);
  });

  test('a move that would take the new category past what its totals can keep is refused and changes nothing', async () => {
    const gold = await createCategory('Gold');
    const vault = await createCategory('Vault');
    // Each product is worth 100,000,000 × 9,000 = 900,000,000,000, which a category can hold once.
    // Both in one category would make 1,800,000,000,000.
    const bar = await createProduct(gold.id, 'Bar', 100_000_000, 9_000);
    await createProduct(vault.id, 'Ingot', 100_000_000, 9_000);

    const response = await t.put(`/api/products/${bar.id}`, { name: 'Bar', categoryId: vault.id });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(/total value/);
    expect((await t.get(`/api/products/${bar.id}`)).json()).toMatchObject({ categoryId: gold.id });
    // Looks at both sides: the pieces must not have left Gold before Vault refused them.
    expect((await listed(gold, vault)).map((category) => category.totalPieces)).toEqual([9_000, 9_000]);
  });

  test('a new product goes into the category of its address whatever its body says', async () => {
    const tools = await createCategory('Tools');
    const garden = await createCategory('Garden');
    // On creation the category in the address decides and the one in the body is ignored without
    // an error, unlike in an edit, where categoryId moves the product.
    const response = await t.post(`/api/categories/${tools.id}/products`, { name: 'Rake', price: 1, quantity: 1, categoryId: garden.id });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ categoryId: tools.id });
    expect(await productIdsOf(garden)).toEqual([]);
  });
});
