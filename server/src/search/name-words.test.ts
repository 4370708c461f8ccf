/*
 * Checks that lookups by whole name and by word find just the names the catalogue holds, after
 * migrations, edits, deletions and imports. Writes go through the HTTP API or straight to SQL, and
 * the lookups read the same SQLite connection, so a result shows at once whether the index
 * followed. Where writes could leave an index behind, FTS5's integrity check runs before the
 * lookups. Each test has its own database and closes it in `finally`.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { buildTestApp } from '../test-app.ts';
import { nameKey } from '../catalogue/fields.ts';
import { nameLookups } from './name-lookups.ts';
import { searchIndex } from './search-index.ts';

const WORDS_TABLES = ['name_words', 'search_index'];

/** FTS5's own check that an index holds exactly what its rows say (it throws when not). */
function checkIndexes(sqlite: Database.Database): void {
  // Inserting into the column named like the table is how FTS5 takes commands. Rank 1 makes the
  // check compare an index over external content with that content too, not only with itself.
  for (const table of WORDS_TABLES) sqlite.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 1)`).run();
}

/**
 * Each word gets a single form and all are required: `every('or', 'near')` ends up as `name :
 * (("or") AND ("near"))`.
 */
const every = (...words: string[]) => ({ words: words.map((word) => [word]), prefix: false, every: true });

test('the migration indexes the names already there', () => {
  const sqlite = new Database(':memory:');
  try {
    // Stopping at migration 6 lets rows be written before the remaining migrations run, which then
    // have to index names they did not see arrive.
    migrate(sqlite, { upTo: 6 });
    const named = (table: string, name: string) => Number(sqlite.prepare(`INSERT INTO ${table} (name, name_key) VALUES (?, ?)`).run(name, nameKey(name)).lastInsertRowid);
    const tools = named('categories', 'Outils électriques');
    const shed = named('locations', 'Garden shed');
    sqlite.prepare('INSERT INTO products (category_id, location_id, name, price_e4, quantity) VALUES (?, ?, ?, 0, 1)').run(tools, shed, 'Perceuse à percussion');
    migrate(sqlite);

    checkIndexes(sqlite);
    const lookups = nameLookups(sqlite);
    // NOCASE folds only ASCII letters, so "A" does not equal "à" and the exact lookup finds
    // nothing; the match comes from the accent-folding words index.
    expect(lookups.productsNamed(['PERCEUSE A PERCUSSION'], 5).map((p) => p.name)).toEqual(['Perceuse à percussion']);
    expect(lookups.productsWithWords(every('percussion'), 5).map((p) => [p.name, p.category, p.location])).toEqual([['Perceuse à percussion', 'Outils électriques', 'Garden shed']]);
    expect(lookups.categoriesWithWords(every('electriques'), 5).map((c) => c.name)).toEqual(['Outils électriques']);
    // With `prefix` the start "she" becomes `"she"*`, which reaches "shed".
    expect(lookups.locationsWithWords({ words: [['she']], prefix: true, every: true }, 5).map((l) => l.name)).toEqual(['Garden shed']);
  } finally {
    sqlite.close();
  }
});

test('the indexes follow every writer: the forms, the table itself once reindexed, a category taking its products with it', async () => {
  const t = await buildTestApp();
  try {
    const { sqlite } = t.storage;
    const lookups = nameLookups(sqlite);
    const tools = (await t.post('/api/categories', { name: 'Tools' })).json().id;
    const garden = (await t.post('/api/categories', { name: 'Garden' })).json().id;
    const shed = (await t.post('/api/locations', { name: 'Shed' })).json().id;
    const add = async (category: number, name: string) => (await t.post(`/api/categories/${category}/products`, { name, locationId: shed })).json().id as number;
    const hammer = await add(tools, 'Claw hammer');
    const drill = await add(tools, 'Cordless drill');
    await add(garden, 'Garden hose');

    await t.put(`/api/products/${hammer}`, { name: 'Rubber mallet' });
    // Plain SQL bypasses the service, so this new name is found only after the rebuild on the next
    // line; the API writes around it need none.
    sqlite.prepare("UPDATE products SET name = ?, sort_key = 'hammer drill' WHERE id = ?").run('Hammer drill', drill);
    sqlite.transaction(() => searchIndex(sqlite).rebuild())();
    await t.put(`/api/categories/${garden}`, { name: 'Outdoors' });
    await t.put(`/api/locations/${shed}`, { name: 'Cellar' });
    checkIndexes(sqlite);
    // "Claw hammer" has become "Rubber mallet", so the only hammer left is the renamed drill.
    expect(lookups.productsWithWords(every('hammer'), 5).map((p) => p.name)).toEqual(['Hammer drill']);
    expect(lookups.productsNamed(['claw hammer', 'cordless drill'], 5)).toEqual([]);
    expect(lookups.categoriesWithWords(every('garden'), 5)).toEqual([]);
    expect(lookups.locationsWithWords(every('cellar'), 5)).toEqual([{ id: shed, name: 'Cellar' }]);

    await t.delete(`/api/categories/${tools}`);
    await t.delete(`/api/locations/${shed}`);
    checkIndexes(sqlite);
    // With `every` false the words are joined by OR, so either product surviving its category
    // would show up here.
    expect(lookups.productsWithWords({ words: [['mallet'], ['drill']], prefix: false, every: false }, 5)).toEqual([]);
    // Deleting the location keeps its product, which now has none.
    expect(lookups.productsNamed(['garden hose'], 5).map((p) => [p.name, p.location])).toEqual([['Garden hose', null]]);
  } finally {
    await t.close();
  }
});

test('what is looked up is only text to match, whatever characters it holds', async () => {
  const t = await buildTestApp();
  try {
    const lookups = nameLookups(t.storage.sqlite);
    const category = (await t.post('/api/categories', { name: 'Odds' })).json().id;
    await t.post(`/api/categories/${category}/products`, { name: 'Box "A" OR * NEAR(x)' });
    // Quotes, operators and punctuation that FTS5 or SQL would read as syntax if they were pasted
    // in bare. Quoting doubles inner quotes: `a"b` is sent as `"a""b"`.
    for (const word of ['"', 'a"b', '*', 'OR', 'NEAR(', "'); DROP TABLE products; --", '^box']) {
      // The first two lookups build a MATCH expression, whose syntax errors appear only when the
      // statement runs; the third binds a JSON array instead.
      expect(() => lookups.productsWithWords(every(word), 5)).not.toThrow();
      expect(() => lookups.productsNamed([word], 5)).not.toThrow();
      expect(() => lookups.categoriesNamed([word], 5)).not.toThrow();
    }
    expect(lookups.productsWithWords(every('or', 'near'), 5).map((p) => p.name)).toEqual(['Box "A" OR * NEAR(x)']);
    expect(t.storage.sqlite.prepare('SELECT count(*) FROM products').pluck().get()).toBe(1);
  } finally {
    await t.close();
  }
});

test('an import indexes its products, and later writes index each of theirs', async () => {
  const t = await buildTestApp();
  try {
    const { sqlite } = t.storage;
    const lookups = nameLookups(sqlite);
    const imported = await t.post('/api/import/csv', {
      csv: 'Name,Category\nClaw hammer,Tools\nGarden hose,Garden\nTorx bits,Tools\n',
      mappings: { name: 'Name', category: 'Category' },
    });
    expect(imported.json()).toMatchObject({ imported: 3, errors: [] });
    checkIndexes(sqlite);
    expect(lookups.productsWithWords(every('hammer'), 5).map((p) => p.name)).toEqual(['Claw hammer']);
    // Sorted because the lookup promises no order.
    expect(lookups.productsNamed(['torx bits', 'garden hose'], 5).map((p) => p.name).sort()).toEqual(['Garden hose', 'Torx bits']);

    const tools = ((await t.get('/api/categories')).json() as { id: number; name: string }[]).find((c) => c.name === 'Tools')!.id;
    await t.post(`/api/categories/${tools}/products`, { name: 'Spirit level' });
    expect(lookups.productsWithWords(every('level'), 5).map((p) => p.name)).toEqual(['Spirit level']);
  } finally {
    await t.close();
  }
});

test('a failed import leaves the names index as it was', async () => {
  const t = await buildTestApp();
  try {
    const { sqlite } = t.storage;
    // RAISE(ABORT) undoes only the statement it stops. Whatever earlier statements of the import
    // wrote goes away only when the whole transaction is rolled back.
    sqlite.exec("CREATE TRIGGER induced_failure AFTER INSERT ON products WHEN NEW.name = 'Boom' BEGIN SELECT RAISE(ABORT, 'induced failure'); END;");
    const failed = await t.post('/api/import/csv', { csv: 'Name,Category\nClaw hammer,Tools\nBoom,Tools\n', mappings: { name: 'Name', category: 'Category' } });
    expect(failed.statusCode).toBe(500);
    checkIndexes(sqlite);
    // "Claw hammer" was a valid row of the failed file, so finding it would mean half an import
    // was kept.
    expect(nameLookups(sqlite).productsWithWords(every('hammer'), 5)).toEqual([]);
  } finally {
    await t.close();
  }
});
