/*
 * Checks the natural sort key at three levels: the key function by itself, the lists and searches
 * the service answers over HTTP, and the rows a migration fills in. The first cases call
 * naturalKey directly and touch no database. One test app, built before the tests and closed after
 * them, serves both the list test and the query plan test. The migration test opens its own
 * in-memory database, because it has to start from an older schema.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { locationSearch } from '../search/location-search.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { naturalKey } from './natural-order.ts';

/**
 * Compares with < and > and not with localeCompare, whose own folding of case and accents could
 * hide a mistake in the key.
 */
const inKeyOrder = (names: readonly string[]) => [...names].sort((a, b) => (naturalKey(a) < naturalKey(b) ? -1 : naturalKey(a) > naturalKey(b) ? 1 : 0));

// "Box 9" ends in 119 (one digit of length, length 1, value 9) and "Box 10" in 1210, so the
// shorter number sorts first. The long runs give 220…, 221… and 3151…, which still compare rightly
// as text.
test.each([
  ['numbers by value', ['#1', '#2', '#10', '#121', '#1081']],
  ['a number after the same words', ['Box', 'Box 9', 'Box 10', 'Box 10a', 'Box 11', 'Boxes']],
  ['several numbers in a name', ['Shelf 2 bin 9', 'Shelf 2 bin 10', 'Shelf 10 bin 1']],
  ['leading zeros count for nothing', ['Bin 0', 'Bin 1', 'Bin 02', 'Bin 3', 'Bin 010']],
  ['case does not count', ['apple', 'Banana', 'cherry', 'DATE']],
  ['accents do not count', ['Eclair', 'Éclairs', 'Ecole', 'Zebra']],
  ['digits before letters, punctuation before digits', ['#', '0', '9', '10', 'a']],
  ['runs longer than any integer', ['Part 99999999999999999999', 'Part 100000000000000000000', 'Part 1' + '0'.repeat(150)]],
  ['names of marks and symbols alone', ['—', '🦓', '🦓 2', '🦓 10']],
])('%s', (_case, names) => {
  // The names start out reversed and the sort is stable, so two neighbours with equal keys would
  // stay reversed and fail: each name must sort strictly after the one before it.
  expect(inKeyOrder([...names].reverse())).toEqual(names);
});

// 7 and 07 both become 117, and both spellings of é lose the accent once they are decomposed.
test.each([
  ['case', 'TOOLS 3', 'tools 3'],
  ['composed and decomposed accents', 'Caf\u00e9 7', 'Cafe\u0301 07'],
  ['surrounding spaces', '  Tools ', 'Tools'],
])('names differing only in %s share a key', (_case, a, b) => {
  expect(naturalKey(a)).toBe(naturalKey(b));
});

// These vowel signs lie outside the range naturalKey strips. If all combining marks were dropped,
// both names would shrink to the same bare consonant.
test('marks that are letters of their script stay in the key', () => {
  expect(naturalKey('कि')).not.toBe(naturalKey('का'));
});

let service: TestApp;
beforeAll(async () => {
  service = await buildTestApp();
});
afterAll(() => service.close());

const NAMES = ['Shelf 10', 'shelf 9', 'Élan 2', 'elan 10', 'Shelf 1'];
const IN_ORDER = ['Élan 2', 'elan 10', 'Shelf 1', 'shelf 9', 'Shelf 10'];

test('every list answers names in natural order, equal keys by id', async () => {
  const categoryIds: number[] = [];
  for (const name of NAMES) categoryIds.push((await service.post('/api/categories', { name })).json().id);
  const locationIds: number[] = [];
  for (const name of NAMES) locationIds.push((await service.post('/api/locations', { name })).json().id);
  const categoryId = categoryIds[0]!;
  // Two products per name; "Bin 007" and "Bin 7" share a key, so the first made comes first.
  for (const name of [...NAMES, ...NAMES, 'Bin 7', 'Bin 007']) {
    await service.post(`/api/categories/${categoryId}/products`, { name, locationId: locationIds[1] });
  }
  const names = async (url: string) => (await service.get(url)).json<{ name: string }[]>().map((record) => record.name);
  // "Bin 7" and "Bin 007" share the key "bin 117", so only their ids, in the order they were made,
  // decide between them.
  const twice = ['Bin 7', 'Bin 007', ...IN_ORDER.flatMap((name) => [name, name])];

  expect(await names('/api/categories')).toEqual(IN_ORDER);
  expect(await names('/api/locations')).toEqual(IN_ORDER);
  expect(await names(`/api/categories/${categoryId}/products`)).toEqual(twice);
  expect(await names('/api/products')).toEqual(twice);
  expect(await names(`/api/products?location_id=${locationIds[1]}`)).toEqual(twice);
  // A search keeps its ranking, the exact name first, and each part in the same order; a name
  // whose key only folds to the query's does not start with it.
  await service.post('/api/locations', { name: 'Šhed 1' });
  expect(await names('/api/locations?q=sh')).toEqual(['Shelf 1', 'shelf 9', 'Shelf 10']);
  expect(await names('/api/locations?q=šh')).toEqual(['Šhed 1']);
  // The query is matched as text, so "Shelf 10" starts with it although the number differs; "shelf
  // 9" must stay out.
  expect(await names('/api/locations?q=shelf 1')).toEqual(['Shelf 1', 'Shelf 10']);
  expect(await names('/api/locations?q=elf')).toEqual(['Shelf 1', 'shelf 9', 'Shelf 10']);
  // Only "elan 10" starts with a plain e. The others contain one and follow in key order, and
  // "Élan 2" has none, so it is absent.
  expect(await names('/api/locations?q=e')).toEqual(['elan 10', 'Šhed 1', 'Shelf 1', 'shelf 9', 'Shelf 10']);

  // A rename moves the name to its new place.
  await service.put(`/api/categories/${categoryIds[3]}`, { name: 'Shelf 5' });
  expect(await names('/api/categories')).toEqual(['Élan 2', 'Shelf 1', 'Shelf 5', 'shelf 9', 'Shelf 10']);
});

test('the lists read the names in order from indexes, never sorting them', () => {
  // SQLite's plan names a TEMP B-TREE when it has to sort, even if only for the last terms of the
  // ORDER BY.
  const plan = (sql: string) => (service.storage.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join('; ');
  const products = 'SELECT p.id FROM products AS p LEFT JOIN photos AS ph ON ph.product_id = p.id';
  const order = 'ORDER BY p.sort_key, p.id, ph.position, ph.id';
  // The +1 stands where the listing statements have +?, so the planner is asked about the same
  // shape of query.
  for (const sql of [
    'SELECT id, name FROM categories ORDER BY sort_key, id',
    'SELECT id, name FROM locations ORDER BY sort_key, id',
    `${products} ${order}`,
    `${products} WHERE p.category_id = +1 ${order}`,
    `${products} WHERE p.location_id = +1 ${order}`,
    'SELECT id FROM products AS p WHERE p.quantity BETWEEN 0 AND 3 ORDER BY p.quantity, p.sort_key, p.id LIMIT 5',
  ]) {
    expect(plan(sql)).not.toContain('TEMP B-TREE');
  }
});

test('migrating a catalogue gives its existing names their keys', () => {
  const sqlite = new Database(':memory:');
  try {
    // Stopping at step 11 lets the rows go in without a sort key; the second migrate call then has
    // to work the keys out from the names.
    migrate(sqlite, { upTo: 11 });
    sqlite.exec(`
      INSERT INTO categories (name, name_key) VALUES ('Box 10', 'box 10'), ('Box 9', 'box 9');
      INSERT INTO locations (name, name_key) VALUES ('Shelf 10', 'shelf 10'), ('Shelf 9', 'shelf 9');
      INSERT INTO products (category_id, name, price_e4, quantity) VALUES (1, '#10', 0, 0), (1, '#9', 0, 0);`);
    migrate(sqlite);
    const names = (sql: string) => sqlite.prepare(sql).pluck().all();
    // The tens were inserted first and also come first as plain text, so the nines lead only if
    // real keys were written.
    expect(names('SELECT name FROM categories ORDER BY sort_key')).toEqual(['Box 9', 'Box 10']);
    expect(names('SELECT name FROM locations ORDER BY sort_key')).toEqual(['Shelf 9', 'Shelf 10']);
    expect(names('SELECT name FROM products ORDER BY sort_key')).toEqual(['#9', '#10']);
    expect(locationSearch(sqlite)('she').map((location) => location.name)).toEqual(['Shelf 9', 'Shelf 10']);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    sqlite.close();
  }
});
