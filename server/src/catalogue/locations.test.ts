/*
 * Runs the location routes against a test app and checks what a search finds, in what order, and
 * how the lists look. Most tests share one app filled with the same fourteen names, so their
 * expected answers are whole lists; tests that need other rows build their own app and close it.
 * The last part reads SQLite directly and compares the trigram index with pieces worked out from
 * the stored name keys, after ordinary writes and after a migration over existing rows.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { nameKey } from './fields.ts';
import { SEARCH_LIMIT } from '../search/location-search.ts';
import { itemRange } from '../search/items.ts';
import { prefixEnd } from '../search/text-match.ts';

let t: TestApp;
/**
 * Several names are near misses for another: "axb" would be found by "a_b" if the underscore were
 * a wildcard, and "Bookshelf" holds "shelf" without starting with it. Adding a name here changes
 * the expected lists of the tests that use the shared app.
 */
const NAMES = [
  'Top shelf', 'Shelf B', 'Bookshelf', 'Shelf', 'Garage', '100% cotton box', 'a_b', 'axb', 'ab\\c', 'Ünterschrank',
  "O'Brien's bin", 'Box "A"', 'a&b', 'ΟΔΟΣΤΡΩΜΑ',
];

beforeAll(async () => {
  t = await buildTestApp();
  for (const name of NAMES) await t.post('/api/locations', { name });
});
afterAll(() => t.close());

/**
 * Keeps the order of the answer, so comparing with toEqual checks ranking as well as membership.
 */
const namesAt = async (app: TestApp, url: string) => ((await app.get(url)).json() as Array<{ name: string }>).map((l) => l.name);
/**
 * Without the encoding, a query such as "a&b" would end at the ampersand and reach the server as
 * "a".
 */
const search = (query: string, app = t) => namesAt(app, `/api/locations?q=${encodeURIComponent(query)}`);

// Queries of one and two characters hold no piece of three for a trigram index to look up, so they
// have rows of their own beside the longer ones. For "shelf" the order is Shelf (equal), Shelf B
// (starts with it), then Bookshelf and Top shelf by name.
test.each([
  ['shelf', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['SHELF', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['  shelf ', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['elf b', ['Shelf B']],
  ['s', ['Shelf', 'Shelf B', 'Bookshelf', "O'Brien's bin", 'Top shelf', 'Ünterschrank']],
  ['b', ['Bookshelf', 'Box "A"', '100% cotton box', 'a&b', 'a_b', 'ab\\c', 'axb', "O'Brien's bin", 'Shelf B']],
  ['el', ['Bookshelf', 'Shelf', 'Shelf B', 'Top shelf']],
  ['sh', ['Shelf', 'Shelf B', 'Bookshelf', 'Top shelf']],
  ['attic', []],
])('searching %j finds %j (exact, then prefix, then the rest)', async (query, expected) => {
  expect(await search(query)).toEqual(expected);
});

// None of these may act as a pattern or break out of a string: each is only itself.
test.each([
  ['%', ['100% cotton box']],
  ['_', ['a_b']],
  ['a_', ['a_b']],
  ['a%b', []],
  ['\\', ['ab\\c']],
  ['a&b', ['a&b']],
  ["'", ["O'Brien's bin"]],
  ["'s bin", ["O'Brien's bin"]],
  ['"a"', ['Box "A"']],
])('the query %j is taken literally', async (query, expected) => {
  // As a pattern, "%" would match all fourteen names and "a_" would also find "axb" and "a&b".
  expect(await search(query)).toEqual(expected);
});

test.each([
  ['ünter', ['Ünterschrank']],
  ['ÜNTER', ['Ünterschrank']],
  ['U\u0308NTER', ['Ünterschrank']],
  ['οδοσ', ['ΟΔΟΣΤΡΩΜΑ']],
  // Lower-cased alone, a final Σ becomes ς and would no longer be found inside a longer word.
  ['ΟΔΟΣ', ['ΟΔΟΣΤΡΩΜΑ']],
])('letters beyond ASCII match in any case and composition: %j', async (query, expected) => {
  expect(await search(query)).toEqual(expected);
});

// The names starting a query are one range of keys, closed by the query's last character one
// code point up; these sit at the edges of such ranges.
test.each([
  ['sh', 'si'],
  ['z\u{D7FF}', 'z\u{E000}'],
  ['a\u{10FFFF}', 'b'],
  ['\u{10FFFF}\u{10FFFF}', Buffer.from([0xff])],
])('the keys starting %j end before %j', (prefix, end) => {
  // U+D800 to U+DFFF are surrogates and no characters, so U+D7FF is followed by U+E000. U+10FFFF
  // has no successor: it is dropped and the character before it moves up, turning "a" into "b".
  // When nothing is left to move up, the end is the byte 0xFF, a blob, which SQLite sorts after
  // all text.
  expect(prefixEnd(prefix)).toEqual(end);
});

test('a search finds the names at the edges of its range and none beyond', async () => {
  const other = await buildTestApp();
  try {
    // "{" is the code point right after "z" and "y" the one right before it, so both lie just
    // outside the range for "z".
    for (const name of ['z\u{D7FF}', 'z\u{D7FF}x', 'z\u{E000}', 'z\u{10FFFF}', 'z\u{10FFFF}a', '{', 'y']) await other.post('/api/locations', { name });
    expect(await search('z\u{D7FF}', other)).toEqual(['z\u{D7FF}', 'z\u{D7FF}x']);
    expect(await search('z\u{10FFFF}', other)).toEqual(['z\u{10FFFF}', 'z\u{10FFFF}a']);
    // The order is by code point. JavaScript's own string comparison works on UTF-16 units and
    // would put U+10FFFF before U+E000.
    expect(await search('z', other)).toEqual(['z\u{D7FF}', 'z\u{D7FF}x', 'z\u{E000}', 'z\u{10FFFF}', 'z\u{10FFFF}a']);
  } finally {
    await other.close();
  }
});

test('a name written with a combining mark is the name written with the composed letter', async () => {
  const response = await t.post('/api/locations', { name: 'U\u0308nterschrank' });
  expect(response.statusCode).toBe(200);
  // This must not add a second row: the list test below runs on the same app and expects one
  // Ünterschrank.
  expect(response.json().name).toBe('Ünterschrank');
});

test.each(['/api/locations', '/api/locations?q='])('%s lists every location by name', async (url) => {
  // An empty q counts as no search. Case does not split the order: "axb" comes before "Bookshelf",
  // and "Bookshelf" before "Box".
  expect(await namesAt(t, url)).toEqual([
    '100% cotton box', 'a&b', 'a_b', 'ab\\c', 'axb', 'Bookshelf', 'Box "A"', 'Garage', "O'Brien's bin", 'Shelf', 'Shelf B',
    'Top shelf', 'Ünterschrank', 'ΟΔΟΣΤΡΩΜΑ',
  ]);
});

test('a search answers JSON like every other list', async () => {
  const response = await t.get('/api/locations?q=box');
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  // A search row has an id and a name and nothing else. By name "100% cotton box" would come
  // first, but "Box" starts with the query and so ranks higher.
  expect(response.json()).toEqual([
    { id: expect.any(Number), name: 'Box "A"' },
    { id: expect.any(Number), name: '100% cotton box' },
  ]);
});

test(`a search answers at most ${SEARCH_LIMIT} locations, the better matches kept`, async () => {
  const other = await buildTestApp();
  try {
    // The padding makes text order equal number order: "Bin 02" sorts before "Bin 10".
    const bins = Array.from({ length: SEARCH_LIMIT + 10 }, (_, i) => `Bin ${String(i + 1).padStart(2, '0')}`);
    const names = ['Bin', 'Big bin', 'Inbox', ...bins];
    for (const name of names) await other.post('/api/locations', { name });

    // All names but "Inbox" start with "bi", which is more than the limit, so the cut falls inside
    // the prefix matches.
    const prefixed = await search('bi', other);
    expect(prefixed).toHaveLength(SEARCH_LIMIT);
    expect(prefixed.slice(0, 3)).toEqual(['Big bin', 'Bin', 'Bin 01']);
    expect((await search('bin', other))[0]).toBe('Bin');
    // One name starts with "in"; the rest of the answer is names holding it, in name order.
    expect(await search('in', other)).toEqual(['Inbox', 'Big bin', 'Bin', ...bins.slice(0, SEARCH_LIMIT - 3)]);
    // A query of spaces only matches every name: the first ones by name, not the whole list.
    expect(await search('  ', other)).toEqual(names.slice().sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)).slice(0, SEARCH_LIMIT));
    // The limit belongs to searches; the plain list stays complete.
    expect(await namesAt(other, '/api/locations')).toHaveLength(names.length);
  } finally {
    await other.close();
  }
});

test('a rename shows in the next search, even one that keeps the name key', async () => {
  const other = await buildTestApp();
  try {
    const { id } = (await other.post('/api/locations', { name: 'Ab' })).json();
    // Same key, new text: the answer must change with the row.
    await other.put(`/api/locations/${id}`, { name: 'AB "1"' });
    await other.put(`/api/locations/${id}`, { name: 'AB' });
    // The whole row is compared, so an answer still carrying the text "Ab" fails, and so does a
    // changed id.
    expect((await other.get('/api/locations?q=ab')).json()).toEqual([{ id, name: 'AB' }]);
  } finally {
    await other.close();
  }
});

/** A name's pieces of three; the index folds accents and other marks away, so a piece holding one is left out. */
const trigramsOf = (nameKey: string) =>
  [...nameKey].flatMap((_, i, chars) => (i + 3 <= chars.length ? [chars.slice(i, i + 3).join('')] : [])).filter((piece) => !/\p{M}/u.test(piece));

/** What the search's trigram index should find of each location: its name's pieces of three. */
function expectedTrigrams(rows: Array<{ id: number; name_key: string }>): string[] {
  // The key "garage" of location 7 gives "age|7", "ara|7", "gar|7" and "rag|7". The set drops a
  // piece that a name holds twice, and sorting makes the result comparable with what the index
  // answers.
  return [...new Set(rows.flatMap(({ id, name_key }) => trigramsOf(name_key).map((piece) => `${piece}|${id}`)))].sort();
}

/** The trigrams the index finds, each with the location it finds: every piece of every name asked. */
function indexedTrigrams(sqlite: Database.Database, rows: Array<{ name_key: string }>): string[] {
  // Locations take one range of rowids in the index, and a rowid less the start of that range is
  // the location's id.
  const { first, last } = itemRange('location');
  const find = sqlite.prepare<[string], number>(`SELECT rowid - ${first} FROM search_index WHERE search_index MATCH ? AND rowid BETWEEN ${first} AND ${last}`).pluck();
  const pieces = new Set(rows.flatMap(({ name_key }) => trigramsOf(name_key)));
  // Quoting makes FTS5 read the piece as text and not as query syntax; a quote inside it has to be
  // doubled.
  return [...pieces].flatMap((piece) => find.all(`"${piece.replaceAll('"', '""')}"`).map((id) => `${piece}|${id}`)).sort();
}

test('the search index follows creates, renames and deletes', async () => {
  const other = await buildTestApp();
  try {
    const ids: number[] = [];
    // "Ab" is too short for any trigram, and the lower-cased İ is an i with a combining dot, whose
    // pieces trigramsOf leaves out.
    for (const name of ['Garage', 'Attic box', 'İstanbul shelf', 'Ab']) ids.push((await other.post('/api/locations', { name })).json().id);
    await other.put(`/api/locations/${ids[0]}`, { name: 'Cellar' });
    await other.put(`/api/locations/${ids[3]}`, { name: 'AB' });
    await other.delete(`/api/locations/${ids[1]}`);

    const sqlite = other.storage.sqlite;
    const rows = sqlite.prepare('SELECT id, name_key FROM locations').all() as Array<{ id: number; name_key: string }>;
    // The old names are asked for too, but only the current rows are expected. An entry left
    // behind by the rename or the delete would show up as an extra line.
    expect(indexedTrigrams(sqlite, [...rows, { name_key: 'garage' }, { name_key: 'attic box' }])).toEqual(expectedTrigrams(rows));

    const names = (q: string) => search(q, other);
    expect(await names('ga')).toEqual([]);
    expect(await names('ll')).toEqual(['Cellar']);
    expect(await names('at')).toEqual([]);
    expect(await names('ab')).toEqual(['AB']);
    expect(await names('i̇st')).toEqual(['İstanbul shelf']);
  } finally {
    await other.close();
  }
});

test('the migration that makes the search index fills it for the locations already there', () => {
  const sqlite = new Database(':memory:');
  try {
    // Stops before the index exists, so the rows below are written with no index to follow them.
    // They bypass the app and therefore need their name_key set by hand.
    migrate(sqlite, { upTo: 2 });
    const insert = sqlite.prepare('INSERT INTO locations (name, name_key) VALUES (?, ?)');
    for (const name of ['Garage', 'Top shelf', 'Ünterschrank']) insert.run(name, nameKey(name));
    migrate(sqlite);
    const rows = sqlite.prepare('SELECT id, name_key FROM locations').all() as Array<{ id: number; name_key: string }>;
    expect(indexedTrigrams(sqlite, rows)).toEqual(expectedTrigrams(rows));
  } finally {
    sqlite.close();
  }
});
