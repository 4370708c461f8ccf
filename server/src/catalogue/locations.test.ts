import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { SEARCH_LIMIT } from './locations.ts';

let t: TestApp;
const NAMES = ['Top shelf', 'Shelf B', 'Bookshelf', 'Shelf', 'Garage', '100% cotton box', 'a_b', 'axb', 'ab\\c', 'Ünterschrank'];

beforeAll(async () => {
  t = await buildTestApp();
  for (const name of NAMES) await t.post('/api/locations', { name });
});
afterAll(() => t.close());

const search = async (query: string) =>
  ((await t.get(`/api/locations?q=${encodeURIComponent(query)}`)).json() as Array<{ name: string }>).map((l) => l.name);

test.each([
  ['shelf', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['SHELF', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['elf b', ['Shelf B']],
  ['%', ['100% cotton box']],
  ['_', ['a_b']],
  ['\\', ['ab\\c']],
  ['a%b', []],
  ['ünter', ['Ünterschrank']],
  ['attic', []],
])('searching %j finds %j (exact, then prefix, then the rest)', async (query, expected) => {
  expect(await search(query)).toEqual(expected);
});

test.each(['/api/locations', '/api/locations?q='])('%s lists every location by name', async (url) => {
  const names = ((await t.get(url)).json() as Array<{ name: string }>).map((l) => l.name);
  expect(names).toEqual(['100% cotton box', 'a_b', 'ab\\c', 'axb', 'Bookshelf', 'Garage', 'Shelf', 'Shelf B', 'Top shelf', 'Ünterschrank']);
});

test(`a search answers at most ${SEARCH_LIMIT} locations`, async () => {
  for (let i = 1; i <= SEARCH_LIMIT + 10; i++) await t.post('/api/locations', { name: `Bin ${String(i).padStart(2, '0')}` });
  const found = await search('bin');
  expect(found).toHaveLength(SEARCH_LIMIT);
  expect(found[0]).toBe('Bin 01');
});
