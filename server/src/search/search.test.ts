/*
 * Checks what the catalogue search answers, mostly over HTTP against a whole test app: rows go in
 * through the CSV import or the API, a query goes to the search route, and the names of each group
 * are compared in order. The first group shares one app and only reads from it, while the ranking
 * and writer groups build a new app for each test because they write their own names. The last
 * test skips the app: it migrates an in-memory database in two stages and calls the search
 * function on that connection.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { naturalKey } from '../catalogue/natural-order.ts';
import { migrate } from '../db/migrate.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import type { SearchAnswer } from '@tallybin/common/records';
import { catalogueSearch, SEARCH_RESULTS } from './search.ts';

/**
 * Columns not named here, such as Colour, Maker and Notes, have no mapping; the searches below
 * expect their values to be found as extra fields of the product.
 */
const MAPPINGS = { name: 'Name', category: 'Category', location: 'Location' };

/**
 * An empty error list is required here, so a row the import refuses fails at this step and not
 * later as a puzzling gap in a search answer.
 */
async function importRows(service: TestApp, csv: string) {
  const response = await service.post('/api/import/csv', { csv, mappings: MAPPINGS });
  expect(response.json()).toMatchObject({ errors: [] });
}

async function search(service: TestApp, query: string): Promise<SearchAnswer> {
  // The queries hold spaces, accents, quotes and a bare %, which would break or change the URL if
  // they were not encoded.
  const response = await service.get(`/api/search?q=${encodeURIComponent(query)}`);
  expect(response.statusCode).toBe(200);
  return response.json<SearchAnswer>();
}

/** Each group's names in the order answered. */
const namesOf = (answer: SearchAnswer) => ({
  products: answer.products.map((p) => p.name),
  categories: answer.categories.map((c) => c.name),
  locations: answer.locations.map((l) => l.name),
});

// One app serves every case here, so a test added to this group must not write: the expected
// answers are whole, and one more name holding "tool" would change them.
describe('over a small catalogue', () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await buildTestApp();
    // Imported, so the import's one-statement indexing is what these read.
    await importRows(
      service,
      [
        'Name,Category,Location,Colour,Maker',
        'Hammer,Tools,Garage shelf,red,',
        'Claw hammer,Tools,,,',
        'HAMMER DRILL,Tools,Garage shelf,,',
        'Crème brûlée torch,Kitchen,,,"Flambé Co"',
        'Screwdriver set,Tools,Toolbox drawer,Midnight blue,',
        'Tool belt,Tools,,,',
        'Step stool,Kitchen,,,',
        '"100% cotton ""rag""",Kitchen,,,',
        'Éclair mould,Kitchen,,,',
        'Chocolate éclair,Kitchen,,,',
        '"Screws M4×20 (box of 100)",Tools,,,',
        '"Drill ""Pro"" 18V",Tools,,,Bosch AG',
      ].join('\n'),
    );
  });
  afterAll(() => service.close());

  const none = { products: [], categories: [], locations: [] };
  // Order within a group is part of each expectation. For "tool", "Tool belt" comes before "Step
  // stool" although S sorts before T, because a name starting with the query outranks one holding
  // it inside. "amme" starts no name, so its three matches fall back to plain name order. Queries
  // of one or two characters match at word starts only: "g" finds "Garage shelf" but not "rag",
  // which merely ends with it.
  test.each([
    ['exact, then prefix, then inside a name', 'hammer', { ...none, products: ['Hammer', 'HAMMER DRILL', 'Claw hammer'] }],
    ['any case', 'HAMMER', { ...none, products: ['Hammer', 'HAMMER DRILL', 'Claw hammer'] }],
    ['inside words only, in name order', 'amme', { ...none, products: ['Claw hammer', 'Hammer', 'HAMMER DRILL'] }],
    ['without its accents', 'creme brulee', { ...none, products: ['Crème brûlée torch'] }],
    ['an extra field value', 'midnight', { ...none, products: ['Screwdriver set'] }],
    ['an extra field value without its accent', 'flambe', { ...none, products: ['Crème brûlée torch'] }],
    ['every kind, grouped', 'tool', { products: ['Tool belt', 'Step stool'], categories: ['Tools'], locations: ['Toolbox drawer'] }],
    ['a category and a location inside their names', 'itche', { ...none, categories: ['Kitchen'] }],
    ['starting with it in any case, beyond ASCII too', 'ÉCLAIR', { ...none, products: ['Éclair mould', 'Chocolate éclair'] }],
    ['two letters: names starting with them, then those with a word starting so', 'ha', { ...none, products: ['Hammer', 'HAMMER DRILL', 'Claw hammer'] }],
    ['a short word at the start of a word', 'm4', { ...none, products: ['Screws M4×20 (box of 100)'] }],
    ['every word, in any order', 'pro drill', { ...none, products: ['Drill "Pro" 18V'] }],
    ['a piece and a short word', 'screw m4', { ...none, products: ['Screws M4×20 (box of 100)'] }],
    ['a short word in an extra field', 'drill ag', { ...none, products: ['Drill "Pro" 18V'] }],
    ['a word no name holds leaves the rest unmatched', 'drill zz', none],
    ['one character', 'g', { ...none, locations: ['Garage shelf'] }],
    ['quotes and % as plain text', '% cotton "rag"', { ...none, products: ['100% cotton "rag"'] }],
    ['spaces around it do not count', '  claw ', { ...none, products: ['Claw hammer'] }],
    ['nothing holds it', 'xyz', none],
    ['blank', '   ', none],
  ])('%s: "%s"', async (_case, query, expected) => {
    expect(namesOf(await search(service, query))).toEqual(expected);
  });

  test('a product comes with its category and location, or none', async () => {
    const { products } = await search(service, 'hammer');
    // The names are taken by position, which relies on the ranking: the exact match, then the
    // prefix match, then the name with the query inside.
    const [hammer, drill, claw] = products;
    expect(hammer).toEqual({ id: expect.any(Number), name: 'Hammer', barcode: null, category: { id: expect.any(Number), name: 'Tools' }, location: { id: expect.any(Number), name: 'Garage shelf' } });
    expect(drill!.location).toEqual(hammer!.location);
    expect(claw!.location).toBeNull();
    // Comparing whole objects also compares ids, which the first expectation leaves open as any
    // number: both hammers must point to the same category record.
    expect(claw!.category).toEqual(hammer!.category);
  });

  // A missing query is refused with 400, unlike the blank one above, which is answered with empty
  // groups.
  test('needs the token and a query', async () => {
    expect((await service.request('GET', '/api/search?q=hammer', undefined, { authorization: undefined })).statusCode).toBe(401);
    expect((await service.get('/api/search')).statusCode).toBe(400);
  });
});

describe('ranking and the cap', () => {
  let service: TestApp;
  beforeEach(async () => {
    service = await buildTestApp();
  });
  afterEach(() => service.close());

  test(`at most ${SEARCH_RESULTS} in all: every exact and prefix match, then the first of the rest by name`, async () => {
    const starting = Array.from({ length: 30 }, (_, i) => `Box ${i + 1}`);
    // More hold it inside than an answer can take, made in reverse name order before the names
    // starting with it: the first by name must be found, not the first made.
    const inside = Array.from({ length: 80 }, (_, i) => `Shoebox ${80 - i}`);
    await importRows(service, ['Name,Category,Location', ...inside.map((name) => `${name},Storage,`), ...starting.map((name) => `${name},Storage,`)].join('\n'));
    // Equal to the query once case is ignored, so this category takes the first of the places in
    // the answer.
    await service.post('/api/categories', { name: 'BOX' });
    await service.post('/api/locations', { name: 'Hatbox' });

    const answer = await search(service, 'box');
    // The lists' natural order: "Box 9" before "Box 10".
    const byName = (a: string, b: string) => (naturalKey(a) < naturalKey(b) ? -1 : 1);
    // The cap counts all groups together: 1 exact (BOX), 30 starting with "box", then 19 places
    // for the rest. "Hatbox" sorts before every "Shoebox" and takes one of them, which leaves 50 -
    // 30 - 2 = 18 for "Shoebox 1" to "Shoebox 18".
    expect(namesOf(answer)).toEqual({
      products: [...[...starting].sort(byName), ...[...inside].sort(byName).slice(0, SEARCH_RESULTS - 30 - 2)],
      categories: ['BOX'],
      locations: ['Hatbox'],
    });
  });

  // "Acrylic paint" is first by name and "Paint brush" first by insertion, so neither order alone
  // could give the expected answer.
  test('an exact name comes first whatever its place in name order', async () => {
    await importRows(service, 'Name,Category,Location\nPaint brush,Paint,\nPaint,Paint,\nAcrylic paint,Paint,');
    expect(namesOf(await search(service, 'paint'))).toEqual({
      products: ['Paint', 'Paint brush', 'Acrylic paint'],
      categories: ['Paint'],
      locations: [],
    });
  });
});

describe('the index follows every writer', () => {
  let service: TestApp;
  beforeEach(async () => {
    service = await buildTestApp();
  });
  afterEach(() => service.close());

  test('created, renamed and deleted products, categories and locations', async () => {
    const category = (await service.post('/api/categories', { name: 'Garden' })).json<{ id: number }>();
    const location = (await service.post('/api/locations', { name: 'Potting shed' })).json<{ id: number }>();
    const product = (await service.post(`/api/categories/${category.id}/products`, { name: 'Watering can', locationId: location.id })).json<{ id: number }>();
    // "ering" lies inside "Watering", so a match shows that the index holds pieces of the new name
    // and not just its beginning.
    expect(namesOf(await search(service, 'ering'))).toEqual({ products: ['Watering can'], categories: [], locations: [] });

    await service.put(`/api/products/${product.id}`, { name: 'Hose reel', locationId: location.id });
    // The old name must leave the index on a rename; adding the new text alone would keep this
    // match alive.
    expect((await search(service, 'ering')).products).toEqual([]);
    expect((await search(service, 'reel')).products.map((p) => p.name)).toEqual(['Hose reel']);
    // A price edit keeps the name, and the index with it.
    await service.put(`/api/products/${product.id}`, { name: 'Hose reel', price: 12, locationId: location.id });
    expect((await search(service, 'reel')).products.map((p) => p.name)).toEqual(['Hose reel']);

    await service.put(`/api/categories/${category.id}`, { name: 'Outdoors' });
    await service.put(`/api/locations/${location.id}`, { name: 'Tool shed' });
    expect(namesOf(await search(service, 'garden'))).toEqual({ products: [], categories: [], locations: [] });
    expect((await search(service, 'outdo')).categories.map((c) => c.name)).toEqual(['Outdoors']);
    // The product itself was not written by these two renames: its category and location names are
    // joined in from their tables when the search reads the product.
    expect((await search(service, 'reel')).products[0]).toMatchObject({ category: { name: 'Outdoors' }, location: { name: 'Tool shed' } });

    await service.delete(`/api/locations/${location.id}`);
    expect((await search(service, 'shed')).locations).toEqual([]);
    // Deleting a location keeps its products, which are then answered without one.
    expect((await search(service, 'reel')).products[0]!.location).toBeNull();

    const plumbing = (await service.post('/api/categories', { name: 'Plumbing' })).json<{ id: number }>();
    const cellar = (await service.post('/api/locations', { name: 'Cellar' })).json<{ id: number }>();
    // The name stays the same while both references move, so the answer must show the new records.
    await service.put(`/api/products/${product.id}`, { name: 'Hose reel', categoryId: plumbing.id, locationId: cellar.id });
    expect((await search(service, 'reel')).products[0]).toMatchObject({ category: { id: plumbing.id, name: 'Plumbing' }, location: { id: cellar.id, name: 'Cellar' } });

    await service.delete(`/api/products/${product.id}`);
    expect((await search(service, 'reel')).products).toEqual([]);
  });

  test("deleting a category takes its products out of the answers", async () => {
    await importRows(service, 'Name,Category,Location\nSeed tray,Garden,');
    const [garden] = (await service.get('/api/categories')).json<{ id: number }[]>();
    await service.delete(`/api/categories/${garden!.id}`);
    // "Seed tray" was never deleted by itself: it goes with its category, and its index entry has
    // to go too.
    expect(namesOf(await search(service, 'tray'))).toEqual({ products: [], categories: [], locations: [] });
  });

  test('an import indexes its products once its rows are in, and the next form write per row', async () => {
    // The quotes keep the comma inside the Notes value. "Rake" can match "lawn" through that value
    // alone, so it ranks after "Lawn mower", whose name starts with the query.
    await importRows(service, 'Name,Category,Location,Notes\nRake,Garden,Shed,"leaf, lawn"');
    // Id 1 is the first category of a new database, here the "Garden" the import made.
    await service.post('/api/categories/1/products', { name: 'Lawn mower' });
    expect((await search(service, 'lawn')).products.map((p) => p.name)).toEqual(['Lawn mower', 'Rake']);
  });
});

test('the migration indexes the rows already there', () => {
  const sqlite = new Database(':memory:');
  try {
    // Stops at an earlier schema so that the rows below exist before the remaining migrations run;
    // the second call must then index them from the tables.
    migrate(sqlite, { upTo: 13 });
    sqlite.exec(`
      INSERT INTO categories (id, name, name_key) VALUES (1, 'Tools', 'tools');
      INSERT INTO locations (id, name, name_key) VALUES (1, 'Garage', 'garage');
      INSERT INTO products (category_id, location_id, name, price_e4, quantity, metadata_json) VALUES (1, 1, 'Spanner', 0, 1, '{"Size":"13 mm"}');`);
    migrate(sqlite);
    // Made after the second migration because it prepares its record reads at once, and SQLite
    // refuses to prepare a statement naming a column that does not exist yet.
    const search = catalogueSearch(sqlite);
    expect(namesOf(search('anne'))).toEqual({ products: ['Spanner'], categories: [], locations: [] });
    // Both words are shorter than the three characters a trigram needs, so "13 mm" in the extra
    // field has to be found by its word starts.
    expect(namesOf(search('13 m'))).toEqual({ products: ['Spanner'], categories: [], locations: [] });
    expect(namesOf(search('arag'))).toEqual({ products: [], categories: [], locations: ['Garage'] });
    expect(namesOf(search('ools'))).toEqual({ products: [], categories: ['Tools'], locations: [] });
  } finally {
    // Runs even when an expectation throws, so a failed test does not leave the database open.
    sqlite.close();
  }
});
