/*
 * Checks the counts stored beside the products against a count made from the product rows. Before
 * each table-driven case an app gets two categories, two locations and three products; the case
 * then makes one change, through the HTTP routes or straight in SQL, and `kept` must equal
 * `recount` afterwards. The two helpers return the same shape, row for row, so a single comparison
 * covers categories, locations and quantities. The last two tests cover rows that were there
 * before the counts were added, and how names are looked up with and without accents.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { nameKey } from './fields.ts';
import { nameLookups } from '../search/name-lookups.ts';

// What the spoken answers and the location list read instead of counting products (migrations
// 0010 and 0015), against a count of the products themselves.

/** The kept counts: products per category, products, pieces and value per location, products per quantity. */
function kept(sqlite: Database.Database) {
  // Both sides are sorted by id or by quantity, so the comparison goes row by row. Quantity rows
  // standing at zero are skipped, because the GROUP BY in `recount` yields no row for a quantity
  // that no product has.
  return {
    categories: sqlite.prepare('SELECT id, total_products AS products FROM categories ORDER BY id').all(),
    locations: sqlite.prepare('SELECT id, total_products AS products, total_pieces AS pieces, total_value_e4 AS value FROM locations ORDER BY id').all(),
    quantities: sqlite.prepare('SELECT quantity, products FROM quantity_counts WHERE products <> 0 ORDER BY quantity').all(),
  };
}

/**
 * Counts from the products themselves. The LEFT JOINs keep categories and locations without
 * products: `count(p.id)` ignores the NULL row and gives 0, and `coalesce` turns the NULL sum into
 * 0, matching what an empty place should hold.
 */
function recount(sqlite: Database.Database) {
  return {
    categories: sqlite.prepare('SELECT c.id, count(p.id) AS products FROM categories AS c LEFT JOIN products AS p ON p.category_id = c.id GROUP BY c.id ORDER BY c.id').all(),
    locations: sqlite
      .prepare(`SELECT l.id, count(p.id) AS products, coalesce(sum(p.quantity), 0) AS pieces, coalesce(sum(p.price_e4 * p.quantity), 0) AS value
        FROM locations AS l LEFT JOIN products AS p ON p.location_id = l.id GROUP BY l.id ORDER BY l.id`)
      .all(),
    quantities: sqlite.prepare('SELECT quantity, count(*) AS products FROM products GROUP BY quantity ORDER BY quantity').all(),
  };
}

let t: TestApp;
let ids: { tools: number; garden: number; shed: number; attic: number; hammer: number; rake: number };
// Shed starts with two products, Attic with none, and Hose has no location at all. Rake has
// quantity 0, so it counts as a product of Shed but adds no pieces.
beforeEach(async () => {
  t = await buildTestApp();
  const id = async (url: string, body: unknown) => (await t.post(url, body)).json().id as number;
  const tools = await id('/api/categories', { name: 'Tools' });
  const garden = await id('/api/categories', { name: 'Garden' });
  const shed = await id('/api/locations', { name: 'Shed' });
  const attic = await id('/api/locations', { name: 'Attic' });
  const hammer = await id(`/api/categories/${tools}/products`, { name: 'Hammer', price: 10, quantity: 3, locationId: shed });
  const rake = await id(`/api/categories/${garden}/products`, { name: 'Rake', price: 20, quantity: 0, locationId: shed });
  await id(`/api/categories/${garden}/products`, { name: 'Hose', price: 5, quantity: 2 });
  ids = { tools, garden, shed, attic, hammer, rake };
});
afterEach(() => t.close());

/**
 * Skips the routes, so whatever keeps the counts has to work inside the database. `t` is read when
 * the function is called: the case table below is built before `beforeEach` assigns `t` and `ids`,
 * which is why each change is wrapped in a function.
 */
const run = (sql: string, ...parameters: unknown[]) => t.storage.sqlite.prepare(sql).run(...parameters);
const importCsv = (csv: string) => t.post('/api/import/csv', { csv, mappings: { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty', location: 'Place' } });

// The last column: whether the change moves any count (else the case would pass by doing nothing).
test.each<[string, () => Promise<unknown>, boolean?]>([
  ['a product added with a location', () => t.post(`/api/categories/${ids.tools}/products`, { name: 'Saw', quantity: 2, locationId: ids.attic })],
  ['a quantity edited', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', quantity: 1 })],
  ['a product moved to another location', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', locationId: ids.attic })],
  ['a product moved and its quantity changed at once', () => t.put(`/api/products/${ids.rake}`, { name: 'Rake', quantity: 4, locationId: ids.attic })],
  ['a location taken off a product', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', locationId: null })],
  ['a price edited', () => t.put(`/api/products/${ids.hammer}`, { name: 'Hammer', price: 12.5 })],
  ['an edit that changes nothing counted', () => t.put(`/api/products/${ids.hammer}`, { name: 'Claw hammer', price: 10, quantity: 3 }), false],
  ['a quantity written to the table directly', async () => run('UPDATE products SET quantity = 7 WHERE id = ?', ids.rake)],
  ['a price written to the table directly', async () => run('UPDATE products SET price_e4 = 990000 WHERE id = ?', ids.hammer)],
  ['a product moved to another category in the table', async () => run('UPDATE products SET category_id = ? WHERE id = ?', ids.garden, ids.hammer)],
  ['a product deleted', () => t.delete(`/api/products/${ids.hammer}`)],
  ['a location deleted (its products stay, without one)', () => t.delete(`/api/locations/${ids.shed}`)],
  ['a category deleted with its products', () => t.delete(`/api/categories/${ids.garden}`)],
  ['an import into new and existing places', () => importCsv('Name,Category,Price,Qty,Place\nDrill,Tools,50,0,Shed\nSpade,Yard,15,2,Cellar\nTrowel,Yard,3,2,\n')],
  // The refused row's insert is undone with what its triggers wrote.
  ['an import with a row refused for its total', () => importCsv('Name,Category,Price,Qty,Place\nGold,Tools,100000000,1000000,Shed\nGold,Tools,100000000,1000000,Attic\nNail,Tools,0.01,9,Attic\n')],
  [
    'a failed import',
    async () => {
      // Makes the second row fail after Drill has been inserted, with an error that is not one of
      // the refusals an import survives. The whole import has to be undone, Drill included, so
      // this case expects no count to move.
      t.storage.sqlite.exec("CREATE TRIGGER induced_failure AFTER INSERT ON products WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'induced failure'); END;");
      expect((await importCsv('Name,Category,Price,Qty,Place\nDrill,Tools,5,1,Attic\nBoom,Tools,1,1,Attic\n')).statusCode).toBe(500);
    },
    false,
  ],
])('the kept counts equal a recount after %s', async (_case, change, movesCounts = true) => {
  // Both snapshots come from the product rows, so a stored count that failed to move cannot pass
  // for a change that did nothing.
  const before = recount(t.storage.sqlite);
  await change();
  const after = recount(t.storage.sqlite);
  expect(kept(t.storage.sqlite)).toEqual(after);
  if (movesCounts) expect(after).not.toEqual(before);
  else expect(after).toEqual(before);
});

test('the migration counts what a database already holds, and keeps whole names found as before', () => {
  const sqlite = new Database(':memory:');
  try {
    // Stops before the migrations that bring the counts, so the rows below exist first and the
    // counts must be filled from them, not by later writes.
    migrate(sqlite, { upTo: 9 });
    // The table name is put into the SQL because a bound parameter can only stand for a value.
    const named = (table: string, name: string) => Number(sqlite.prepare(`INSERT INTO ${table} (name, name_key) VALUES (?, ?)`).run(name, nameKey(name)).lastInsertRowid);
    const food = named('categories', 'Food');
    named('categories', 'Empty');
    const pantry = named('locations', 'Pantry');
    named('locations', 'Loft');
    const add = sqlite.prepare('INSERT INTO products (category_id, location_id, name, price_e4, quantity) VALUES (?, ?, ?, ?, ?)');
    // Pantry ends with 2 products, 2 pieces and a value of 35000 × 2 + 250000 × 0 = 70000. Pâté
    // has no location, while Empty and Loft have no products, so zero counts are tested too.
    add.run(food, pantry, 'Crème brûlée', 35000, 2);
    add.run(food, pantry, 'Brûlée torch', 250000, 0);
    add.run(food, null, 'Pâté', 10000, 4);
    migrate(sqlite);

    expect(kept(sqlite)).toEqual(recount(sqlite));
    // The full-text index's own check: with rank 1 it also compares the index with the content
    // table it was built from. A mismatch throws, which fails the test without an `expect`.
    sqlite.prepare("INSERT INTO name_words (name_words, rank) VALUES ('integrity-check', 1)").run();
    const lookups = nameLookups(sqlite);
    expect(lookups.productsNamed(['creme brulee'], 5).map((p) => p.name)).toEqual(['Crème brûlée']);
    // A one-word name is its own term, not the word in every name holding it.
    expect(lookups.productsNamed(['brulee'], 5)).toEqual([]);
    expect(lookups.productsNamed(['pate'], 5).map((p) => p.name)).toEqual(['Pâté']);
  } finally {
    // Runs when an expectation fails as well, so the in-memory database does not stay open.
    sqlite.close();
  }
});

test('a name said exactly, in any case, is found without its accented twins; accents are forgiven only when it is not', async () => {
  // Made before the products are added, so the lookups must see names written later.
  const lookups = nameLookups(t.storage.sqlite);
  await t.post(`/api/categories/${ids.tools}/products`, { name: 'Café table' });
  await t.post(`/api/categories/${ids.tools}/products`, { name: 'Cafe table' });
  await t.post(`/api/categories/${ids.tools}/products`, { name: 'Crêpe pan' });
  expect(lookups.productsNamed(['CAFE TABLE'], 5).map((p) => p.name)).toEqual(['Cafe table']);
  expect(lookups.productsNamed(['café table'], 5).map((p) => p.name)).toEqual(['Café table']);
  // Two spellings are asked at once. Neither is the stored name as written, so the accent-blind
  // match answers, and the product comes back once.
  expect(lookups.productsNamed(['crepe pan', 'crepe pans'], 5).map((p) => p.name)).toEqual(['Crêpe pan']);
});
