/*
 * Checks that the stock value and piece count listed for a category stay exact while products are
 * created, edited, moved and deleted. The tests change data through the HTTP API of an app built
 * for each test, or write the products table directly to move a product, then read the totals back
 * from the category list. Fixed cases compare with figures worked out by hand. The last test runs
 * a seeded random series and compares the stored totals with a fresh sum in SQL.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';
import type { Category, Product } from '@tallybin/common/records';

/**
 * Filled by beforeEach, so the helpers below work only while a test is running.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

async function createCategory(name: string): Promise<Category> {
  return (await t.post('/api/categories', { name })).json();
}

async function createProduct(categoryId: number, price: number, quantity: number): Promise<Product> {
  const response = await t.post(`/api/categories/${categoryId}/products`, { name: 'Item', price, quantity });
  // Stops at a refused product here, before it can show up as a puzzling wrong total later.
  expect(response.statusCode).toBe(201);
  return response.json();
}

async function totalsOf(categoryId: number) {
  const categories: Category[] = (await t.get('/api/categories')).json();
  const category = categories.find((candidate) => candidate.id === categoryId);
  // An id that is not listed gives undefined, which fails the comparison in the calling test.
  return category && { totalValue: category.totalValue, totalPieces: category.totalPieces };
}

// Adding doubles would miss these figures: 0.1 + 0.2 gives 0.30000000000000004, and toEqual allows
// no tolerance. The four-decimal row is 3 × 0.0001 + 2 × 1.2345 = 2.4693.
test.each([
  ['three at 9.99', [[9.99, 3]], 29.97, 3],
  ['0.1 and 0.2', [[0.1, 1], [0.2, 1]], 0.3, 2],
  ['ten at 0.1', [[0.1, 10]], 1, 10],
  ['four decimals', [[0.0001, 3], [1.2345, 2]], 2.4693, 5],
  ['nothing in stock', [[5, 0]], 0, 0],
])('totals are exact: %s', async (_case, lines, totalValue, totalPieces) => {
  const category = await createCategory('Stock');
  for (const [price, quantity] of lines) await createProduct(category.id, price!, quantity!);
  expect(await totalsOf(category.id)).toEqual({ totalValue, totalPieces });
});

test('totals follow a product through edits, a move and its deletion', async () => {
  const tools = await createCategory('Tools');
  const garden = await createCategory('Garden');
  const product = await createProduct(tools.id, 9.99, 3);

  await t.put(`/api/products/${product.id}`, { name: 'Item', price: 2.5, quantity: 4, locationId: null });
  // 2.5 × 4 = 10, so the earlier 9.99 × 3 must be taken out as the new amount goes in.
  expect(await totalsOf(tools.id)).toEqual({ totalValue: 10, totalPieces: 4 });

  // Imports and the store sync will move products by writing the table; the totals must follow.
  await t.storage.db.updateTable('products').set({ category_id: garden.id }).where('id', '=', product.id).execute();
  expect(await totalsOf(tools.id)).toEqual({ totalValue: 0, totalPieces: 0 });
  expect(await totalsOf(garden.id)).toEqual({ totalValue: 10, totalPieces: 4 });

  expect((await t.delete(`/api/products/${product.id}`)).statusCode).toBe(204);
  expect(await totalsOf(garden.id)).toEqual({ totalValue: 0, totalPieces: 0 });
});

test('an update that leaves out price and quantity keeps them and the totals', async () => {
  const category = await createCategory('Tools');
  const product = await createProduct(category.id, 4.25, 2);
  const response = await t.put(`/api/products/${product.id}`, { name: 'Renamed' });
  expect(response.json()).toMatchObject({ name: 'Renamed', price: 4.25, quantity: 2 });
  expect(await totalsOf(category.id)).toEqual({ totalValue: 8.5, totalPieces: 2 });
});

test('a change that would push a total beyond what is kept exactly is refused and changes nothing', async () => {
  const category = await createCategory('Gold');
  const product = await createProduct(category.id, 100_000_000, 100);
  // 100,000,000 × 1,000,000 is 10^14, or 10^18 in the ten-thousandths that price_e4 counts, far
  // above the 2^53 up to which a double holds every integer. The starting stock is only 10^14 in
  // that unit.
  const response = await t.put(`/api/products/${product.id}`, { name: 'Item', price: 100_000_000, quantity: 1_000_000 });
  expect(response.statusCode).toBe(400);
  expect(response.body).toMatch(/total value/);
  expect(await totalsOf(category.id)).toEqual({ totalValue: 10_000_000_000, totalPieces: 100 });
  // The product row must be untouched as well; a kept edit beside unchanged totals would leave the
  // two disagreeing.
  expect((await t.get(`/api/products/${product.id}`)).json()).toMatchObject({ quantity: 100 });
});

/** A small seeded generator so a failing series can be replayed. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The shift by zero wraps the sum to an unsigned 32-bit integer, so the same seed yields the
    // same draws.
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  // Needs a non-empty array: with no items the index is 0 and the result undefined, which the
  // assertion hides from the compiler.
  return { below, pick: <T>(items: T[]) => items[below(items.length)]! };
}

test.each([1, 2, 3])('a random series of changes keeps every total equal to a recount (seed %i)', async (seed) => {
  const random = seeded(seed);
  const categories = await Promise.all(['A', 'B', 'C', 'D'].map(createCategory));
  const productIds: number[] = [];
  const randomPrice = () => random.below(2_000_000) / 10_000; // up to 200 with four decimals

  for (let step = 0; step < 300; step++) {
    const roll = random.below(10);
    // Rolls 0 to 3 create, 4 to 6 edit, 7 and 8 move, 9 deletes. An empty list forces a creation,
    // so the other branches have a product to pick.
    if (roll < 4 || productIds.length === 0) {
      const product = await createProduct(random.pick(categories).id, randomPrice(), random.below(50));
      productIds.push(product.id);
    } else if (roll < 7) {
      const id = random.pick(productIds);
      const response = await t.put(`/api/products/${id}`, { name: 'Item', price: randomPrice(), quantity: random.below(50) });
      expect(response.statusCode).toBe(200);
    } else if (roll < 9) {
      const id = random.pick(productIds);
      // The category drawn may be the one the product is already in, and such a move must leave
      // the totals as they were.
      await t.storage.db.updateTable('products').set({ category_id: random.pick(categories).id }).where('id', '=', id).execute();
    } else {
      // Taking the id out of the list keeps later steps from addressing a deleted product.
      const id = productIds.splice(random.below(productIds.length), 1)[0]!;
      expect((await t.delete(`/api/products/${id}`)).statusCode).toBe(204);
    }
  }

  // The left join keeps categories without products, whose null sums coalesce to 0. Values are
  // summed as integers and divided by 10,000 only in the comparison.
  const recount = await t.storage.db
    .selectFrom('categories as c')
    .leftJoin('products as p', 'p.category_id', 'c.id')
    .select(['c.id', sql<number>`coalesce(sum(p.price_e4 * p.quantity), 0)`.as('value_e4'), sql<number>`coalesce(sum(p.quantity), 0)`.as('pieces')])
    .groupBy('c.id')
    .execute();
  const listed: Category[] = (await t.get('/api/categories')).json();
  expect(listed.map(({ id, totalValue, totalPieces }) => ({ id, totalValue, totalPieces })).sort((a, b) => a.id - b.id)).toEqual(
    recount.map(({ id, value_e4, pieces }) => ({ id, totalValue: value_e4 / 10_000, totalPieces: pieces })),
  );
  // Guards against a hollow pass in which both sides are zero throughout.
  expect(listed.some((category) => category.totalPieces > 0)).toBe(true);
});
