/*
 * Exercises the migrations on databases in different states: reopened, locked by a running
 * service, or stopped at an older version with rows already in them. The upgrade tests bring an
 * old database to a chosen version, fill it, migrate it further and compare its schema with that
 * of a database migrated from empty. They then query the old rows, since equal schemas alone would
 * not show that data, search entries and ids came through. The last test does this through the
 * HTTP routes of a whole service.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildTestApp } from '../test-app.ts';
import { openStorage, StorageInUseError } from './connection.ts';
import { migrate } from './migrate.ts';

test('a restart migrates nothing twice and keeps the data', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-db-'));
  try {
    const first = openStorage(dataDir);
    migrate(first.sqlite);
    const version = first.sqlite.pragma('user_version', { simple: true });
    first.sqlite.prepare("INSERT INTO categories (name, name_key, sort_key) VALUES ('Tools', 'tools', 'tools')").run();
    await first.close();

    const second = openStorage(dataDir);
    migrate(second.sqlite);
    expect(second.sqlite.pragma('user_version', { simple: true })).toBe(version);
    expect(second.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key enforcement belongs to a connection and is not kept in the file, so each opening
    // has to set it; WAL mode, checked above, does stay with the file.
    expect(second.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(second.sqlite.prepare('SELECT name FROM categories').all()).toEqual([{ name: 'Tools' }]);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder in use by another service is refused with a sentence, and free again once closed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-db-'));
  try {
    const running = openStorage(dataDir);
    migrate(running.sqlite);
    // The refusal comes only after the lock's wait of 5000 ms, which is why this test is given 15
    // seconds.
    expect(() => openStorage(dataDir)).toThrow(new StorageInUseError(`${join(dataDir, 'tallybin.db')} is in use by another process; is the service already running?`));
    await running.close();

    const next = openStorage(dataDir);
    // No migration is run on this opening: the table is there because the first service made it in
    // the same file.
    expect(next.sqlite.prepare('SELECT count(*) FROM categories').pluck().get()).toBe(0);
    await next.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 15_000);

/** Every index and trigger of a database, with the SQL that made it. */
const schemaOf = (sqlite: Database.Database) =>
  sqlite.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'table') ORDER BY type, name").all();

test('a database made by the first text of 0003 ends with the same schema as a new one, its data kept', () => {
  const fresh = new Database(':memory:');
  const old = new Database(':memory:');
  try {
    migrate(fresh);
    migrate(old, { upTo: 2 });
    // Stands in for `migrate` at step 3: the old text and its version number go in together, so
    // the upgrade below carries on from 3 instead of running the present 0003.
    old.transaction(() => {
      old.exec(readFileSync(new URL('./fixtures/0003-location-search.as-first-shipped.sql', import.meta.url), 'utf8'));
      old.pragma('user_version = 3');
    })();
    old.prepare("INSERT INTO locations (name, name_key) VALUES ('Garage', 'garage')").run();

    migrate(old);
    // The SQL text of each table, index and trigger is compared too, so objects that merely behave
    // alike are not enough.
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
    expect(old.pragma('user_version', { simple: true })).toBe(fresh.pragma('user_version', { simple: true }));
    expect(old.prepare('SELECT name FROM locations').pluck().all()).toEqual(['Garage']);
    // The query is a piece from inside "Garage", so the match shows that parts of words are found,
    // for a row that was there before the upgrade.
    expect(old.prepare("SELECT rowid FROM search_index WHERE search_index MATCH 'arag'").pluck().all()).toEqual([1]);
  } finally {
    fresh.close();
    old.close();
  }
});

test('rebuilding the tables so ids are never reused keeps every row, id, link and kept total', () => {
  const old = new Database(':memory:');
  const fresh = new Database(':memory:');
  try {
    old.pragma('foreign_keys = ON');
    migrate(old, { upTo: 10 });
    // The ids have gaps on purpose-built rows (1 and 5, 7 and 9), so a rebuild that numbered rows
    // afresh would show. Product 9 covers a missing location and a quantity of zero.
    old.exec(`
      INSERT INTO categories (id, name, name_key) VALUES (1, 'Tools', 'tools'), (5, 'Paint', 'paint');
      INSERT INTO locations (id, name, name_key) VALUES (3, 'Garage shelf', 'garage shelf');
      INSERT INTO products (id, category_id, location_id, name, price_e4, quantity) VALUES
        (7, 1, 3, 'Claw hammer', 125000, 4), (9, 5, NULL, 'Blue paint', 30000, 0);
      INSERT INTO photos (id, product_id, filename, position) VALUES (11, 7, 'a.jpg', 0);
      INSERT INTO shopify_links (product_id, inventory_item_id, location_id, agreed_quantity) VALUES (7, '55', '71', 4);
      INSERT INTO shopify_outbox (product_id) VALUES (7);
    `);
    const tables = ['categories', 'locations', 'products', 'photos', 'shopify_links', 'shopify_outbox', 'quantity_counts'];
    // Sorted by the first column, so the comparison does not depend on the order in which a
    // rebuild stores the rows. `SELECT *` takes in the totals kept on the categories as well.
    const before = Object.fromEntries(tables.map((table) => [table, old.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]));

    // Both databases stop at 11, so that later migrations, which may change these tables, have no
    // part in the comparison.
    migrate(old, { upTo: 11 });
    migrate(fresh, { upTo: 11 });
    expect(Object.fromEntries(tables.map((table) => [table, old.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]))).toEqual(before);
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
    // SQLite carries out foreign key actions only while this is on; a rebuild that left it off
    // would silently stop them.
    expect(old.pragma('foreign_keys', { simple: true })).toBe(1);
    // The search tables are not among those compared above, so they are checked by lookup: each
    // must still lead to the old id.
    expect(old.prepare("SELECT rowid FROM product_words WHERE product_words MATCH 'hammer'").pluck().all()).toEqual([7]);
    expect(old.prepare("SELECT location_id FROM location_grams WHERE gram = 'gar'").pluck().all()).toEqual([3]);

    // The newest goes; the next one made does not get its id.
    old.exec('DELETE FROM categories WHERE id = 5');
    // Going by the largest id left, SQLite would give 1 + 1 = 2; counting on from the highest ever
    // given, 5, makes it 6.
    expect(old.prepare("INSERT INTO categories (name, name_key) VALUES ('Glue', 'glue') RETURNING id").pluck().get()).toBe(6);
    // The cascades work as before.
    old.exec('DELETE FROM products WHERE id = 7');
    expect(old.prepare('SELECT count(*) FROM photos').pluck().get()).toBe(0);
    expect(old.prepare('SELECT count(*) FROM shopify_outbox').pluck().get()).toBe(0);
    // Product 7 was the only one in category 1, so its 4 pieces and their value must leave the
    // totals at exactly zero.
    expect(old.prepare('SELECT total_value_e4, total_pieces, total_products FROM categories WHERE id = 1').get()).toEqual({ total_value_e4: 0, total_pieces: 0, total_products: 0 });
  } finally {
    old.close();
    fresh.close();
  }
});


/**
 * Both texts are read as the module loads, because `test.each` needs its cases before any test
 * runs.
 */
const FIRST_0018 = readFileSync(new URL('./fixtures/0018-search-order.as-first-shipped.sql', import.meta.url), 'utf8');
const LATER_0018 = readFileSync(new URL('./migrations/0018-search-order.sql', import.meta.url), 'utf8');

test.each([
  ['first', FIRST_0018],
  ['later', LATER_0018],
])('a database made by the %s text of 0018 upgrades to the schema of a new one, and imports, searches and exports', async (_text, migration18) => {
  const fresh = new Database(':memory:');
  migrate(fresh);
  const service = await buildTestApp({
    // Leaves the service's database at version 18 with the given text and some rows, for the
    // upgrade to start from. Products get ids 1 to 3, and 2 and 3 are deleted again.
    beforeMigrate(sqlite) {
      migrate(sqlite, { upTo: 17 });
      sqlite.transaction(() => {
        sqlite.exec(migration18);
        sqlite.pragma('user_version = 18');
        sqlite.exec(`
          INSERT INTO categories (name, name_key) VALUES ('Box 10', 'box 10'), ('Box 9', 'box 9');
          INSERT INTO locations (name, name_key) VALUES ('Garage', 'garage');
          INSERT INTO products (category_id, location_id, name, price_e4, quantity, metadata_json) VALUES (1, 1, 'Claw hammer', 125000, 2, '{"Maker":"Acme"}');
          INSERT INTO products (category_id, name, price_e4, quantity) VALUES (2, 'Gone', 0, 0), (2, 'Gone too', 0, 0);
          DELETE FROM products WHERE name LIKE 'Gone%';`);
      })();
    },
  });
  try {
    expect(schemaOf(service.storage.sqlite)).toEqual(schemaOf(fresh));
    // Compared as plain text, "Box 10" would come first; the number has to count as a number, also
    // for rows made before the upgrade.
    expect((await service.get('/api/categories')).json().map((c: { name: string }) => c.name)).toEqual(['Box 9', 'Box 10']);

    const imported = await service.post('/api/import/csv', {
      csv: 'Name,Category,Location,Qty,Maker\nHammer drill,Box 9,Garage,1,Bosco',
      mappings: { name: 'Name', category: 'Category', location: 'Location', quantity: 'Qty' },
    });
    expect(imported.json()).toMatchObject({ imported: 1, errors: [] });
    // The ids of the products deleted last are not given again.
    const drill = (await service.get('/api/search?q=hammer')).json().products.find((p: { name: string }) => p.name === 'Hammer drill');
    // Only product 1 was left, yet ids 2 and 3 are used up, so the import gets 4.
    expect(drill.id).toBe(4);
    // The name that starts with the query comes first, although both the alphabet and the ids
    // would put "Claw hammer" ahead.
    expect((await service.get('/api/search?q=hammer')).json().products.map((p: { name: string }) => p.name)).toEqual(['Hammer drill', 'Claw hammer']);
    // "Acme" stands only in the product's metadata, so this finds it by that and regardless of
    // case.
    expect((await service.get('/api/search?q=acme')).json().products.map((p: { name: string }) => p.name)).toEqual(['Claw hammer']);
    // One row with id 1 also shows that the import used the existing Garage and did not add a
    // second.
    expect((await service.get('/api/locations?q=arag')).json()).toEqual([{ id: 1, name: 'Garage' }]);
    const exported = (await service.get('/api/export.csv')).body;
    expect(exported).toContain('Claw hammer');
    expect(exported).toContain('Hammer drill');
  } finally {
    fresh.close();
    await service.close();
  }
});
