/*
 * Compares the search's tables, as ordinary writes leave them, with what a rebuild from the
 * catalogue produces, and looks at how FTS5 stores them. `indexed` turns the tables into a plain
 * value, so two states can be compared with `toEqual`. Some tests write through the API, where the
 * index must follow by itself; one writes by SQL, where it must wait for a rebuild.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { searchIndex } from './search-index.ts';

// The search keeps its tables from what the catalogue announces; a rebuild from the catalogue
// itself is what they must hold after any run of writes.

let service: TestApp;
// A new app for each test: the totals of 2 and 300 and the category id 1 used below hold only when
// the catalogue starts empty.
beforeEach(async () => {
  service = await buildTestApp();
});
afterEach(() => service.close());

/** What the search's tables hold: each item's name key, and the items each piece of text finds. */
function indexed(sqlite: Database.Database, pieces: readonly string[]) {
  const items = sqlite.prepare('SELECT item, name_key FROM search_items ORDER BY item').all();
  // The rowid in both full-text tables is the item number. This one finds a piece anywhere in the
  // text, the next only at the start of a word.
  const finding = sqlite.prepare<[string], number>('SELECT rowid FROM search_index WHERE search_index MATCH ? ORDER BY rowid').pluck();
  const words = sqlite.prepare<[string], number>('SELECT rowid FROM name_words WHERE name_words MATCH ? ORDER BY rowid').pluck();
  return { items, found: pieces.map((piece) => [piece, finding.all(`"${piece}"`), words.all(`"${piece}"*`)]) };
}

/**
 * Each has at least three characters, the fewest a trigram index can match.
 */
const PIECES = ['bin', 'box', 'quartz', 'zircon', 'shed', 'tools'];

test('after writes of every kind, the index holds what a rebuild from the catalogue makes', async () => {
  let seed = 11;
  // A fixed seed makes every run take the same steps. The first call turns 11 into 1401261800, and
  // modulo 3 that is 2, "Shed". Later products pass 2^53 and are rounded, but identically each
  // time.
  const random = (below: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % below;
  const category = (await service.post('/api/categories', { name: 'Tools' })).json<{ id: number }>();
  const products: number[] = [];
  const places: number[] = [];
  for (let step = 0; step < 300; step++) {
    const name = `${['Bin', 'Box', 'Shed'][random(3)]} ${random(1000)}`;
    // Of ten values, 0 to 3 add a product, 4 and 5 rename one, 6 deletes one, and 7, 8 and 9 add,
    // rename and delete a location. With no products yet, any value adds one; with no locations, 8
    // and 9 do nothing.
    const choice = random(10);
    if (choice < 4 || products.length === 0) {
      products.push((await service.post(`/api/categories/${category.id}/products`, { name })).json<{ id: number }>().id);
    } else if (choice < 6) {
      await service.put(`/api/products/${products[random(products.length)]}`, { name });
    } else if (choice < 7) {
      // `splice` also drops the id from the list, so no later step picks a deleted product.
      await service.delete(`/api/products/${products.splice(random(products.length), 1)[0]}`);
    } else if (choice < 8) {
      places.push((await service.post('/api/locations', { name })).json<{ id: number }>().id);
    } else if (choice < 9 && places.length > 0) {
      await service.put(`/api/locations/${places[random(places.length)]}`, { name: `${name} shelf` });
    } else if (places.length > 0) {
      await service.delete(`/api/locations/${places.splice(random(places.length), 1)[0]}`);
    }
  }
  // An import brings extra fields, found by their values; a deleted category takes its products.
  await service.post('/api/import/csv', {
    csv: 'Name,Category,Note\nBin 5000,Rocks,quartz\nBox 5001,Rocks,zircon\nBin 5002,Tools,quartz',
    mappings: { name: 'Name', category: 'Category' },
  });
  const rocks = (await service.get('/api/categories')).json<{ id: number; name: string }[]>().find((c) => c.name === 'Rocks')!;
  await service.delete(`/api/categories/${rocks.id}`);

  const { sqlite } = service.storage;
  const kept = indexed(sqlite, PIECES);
  // Two imported rows carry "quartz", one in Rocks and one in Tools. Deleting Rocks must take its
  // item out of the index and leave the other.
  expect(kept.found.find(([piece]) => piece === 'quartz')![1]).toHaveLength(1);
  sqlite.transaction(() => searchIndex(sqlite).rebuild())();
  expect(indexed(sqlite, PIECES)).toEqual(kept);
});

test('an edit that keeps the name leaves the index alone; a rename moves it', async () => {
  const category = (await service.post('/api/categories', { name: 'Tools' })).json<{ id: number }>();
  const { id } = (await service.post(`/api/categories/${category.id}/products`, { name: 'Claw hammer' })).json<{ id: number }>();
  const { sqlite } = service.storage;
  // FTS5 keeps its segments as rows of the `_data` tables, so index writes show there even when
  // search results stay the same.
  const written = () => sqlite.prepare('SELECT (SELECT count(*) FROM search_index_data) + (SELECT count(*) FROM name_words_data)').pluck().get();
  const before = written();
  // Ten edits, quantities 2 to 11, all sending the same name.
  for (let quantity = 2; quantity < 12; quantity++) await service.put(`/api/products/${id}`, { name: 'Claw hammer', quantity });
  expect(written()).toBe(before);

  await service.put(`/api/products/${id}`, { name: 'Club hammer' });
  const names = (query: string) => service.get(`/api/search?q=${query}`).then((response) => response.json().products.map((p: { name: string }) => p.name));
  expect(await names('club')).toEqual(['Club hammer']);
  expect(await names('claw')).toEqual([]);
});

test('names written outside the service are found once the index is rebuilt', async () => {
  const { sqlite } = service.storage;
  sqlite.exec(`
    INSERT INTO categories (name, name_key, sort_key) VALUES ('Garden', 'garden', 'garden');
    INSERT INTO products (category_id, name, sort_key, price_e4, quantity) VALUES (1, 'Seed tray', 'seed tray', 0, 1);`);
  const found = () => service.get('/api/search?q=tray').then((response) => response.json().products.map((p: { name: string }) => p.name));
  expect(await found()).toEqual([]);
  // One category and one product make 2 items.
  expect(sqlite.transaction(() => searchIndex(sqlite).rebuild())()).toBe(2);
  expect(await found()).toEqual(['Seed tray']);
});

test('a merged rebuild holds what a rebuild holds, in one segment of each index', async () => {
  const { sqlite } = service.storage;
  // A small in-memory batch makes a rebuild of a few hundred names write many segments, as one of a large catalogue does.
  const indexes = ['search_index', 'name_words'];
  for (const table of indexes) sqlite.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('hashsize', 2048)`);
  for (let i = 0; i < 300; i++) await service.post('/api/locations', { name: `${['Bin', 'Box', 'Shed'][i % 3]} shelf ${i}` });
  // Ids and contents of all blocks as one string, so a rewritten block shows even if the number of
  // rows stays equal.
  const written = () => sqlite.prepare(`SELECT ${indexes.map((table) => `(SELECT group_concat(id || hex(block)) FROM ${table}_data)`).join(' || ')}`).pluck().get();
  /** Whether a full merge of both indexes still had work to do. */
  const optimizeChanges = () => {
    // Optimize merges an index into one segment and has nothing to write when it already is one.
    // Asking therefore changes the index, and a second call tells nothing about the rebuild before
    // it.
    const before = written();
    for (const table of indexes) sqlite.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
    return written() !== before;
  };
  const index = searchIndex(sqlite);

  sqlite.transaction(() => index.rebuild())();
  const rebuilt = indexed(sqlite, PIECES);
  // The plain rebuild has to leave several segments; otherwise the `false` after the merged one
  // would prove nothing.
  expect(optimizeChanges()).toBe(true);

  expect(sqlite.transaction(() => index.rebuildMerged())()).toBe(300);
  expect(optimizeChanges()).toBe(false);
  expect(indexed(sqlite, PIECES)).toEqual(rebuilt);
  // Every third name is a "Box", those where i % 3 is 1: 100 of 300. This keeps the comparison
  // above from passing on empty results.
  expect(rebuilt.found.find(([piece]) => piece === 'box')![1]).toHaveLength(100);
});
