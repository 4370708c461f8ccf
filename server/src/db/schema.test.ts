/*
 * Holds the migration files, the written schema and a finished database to one another. The first
 * test hashes the migration files against a pinned list, the second replays them in memory and
 * compares the resulting schema with schema.sql, and the third fills a database through the
 * service's HTTP routes and then works on its file with a bare connection. The tests share only
 * constants, and the two that open databases make their own. In the third the order matters: the
 * service and its storage are closed before the file is opened again.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildTestApp } from '../test-app.ts';
import { DATABASE_FILE } from './connection.ts';
import { migrate } from './migrate.ts';
import { SCHEMA_FILE, schemaText } from './schema-text.ts';

// Each migration as it shipped. A database that ran one never runs it again, so a changed file
// would leave databases made by its two texts apart: mend a shipped migration with a new one.
const SHIPPED: ReadonlyArray<[string, string]> = [
  ['0001-catalogue.sql', 'e95174c23116a7d712a9349452bd257254165739431747ee404b5dd3cede17cc'],
  ['0002-photos.sql', '4b8864610b475e3b422a49c6ecb63344df5b400f3096446c6553b92a914a8436'],
  ['0003-location-search.sql', '4252cea3f8286cf57d5f7b04dc5317b2bf95d48ab36a9aec068f00e7ac67ec53'],
  ['0004-location-index.sql', '8285cff2e3ca1ab03a84238149a96837fa473492a0b3bd02dc26b79f0726f069'],
  ['0005-sessions.sql', '87a6c4731bc07f98395e9a812c03774553798302bcb397bf5c91b6f51dc0e4c0'],
  ['0006-modification-jobs.sql', 'a009085e149d47f0c038675569a97ea9113c9a1355f9104d523452301db2f3a0'],
  ['0007-name-words.sql', 'dfc7e26dcc782623b57234d2c5ddf70c257262ae71496475f2d173df58491559'],
  ['0008-bulk-name-words.sql', '99fddfd6d67d198df737de746f319159715527a96fffaf14b7d6e3735c501511'],
  ['0009-shopify.sql', '90f5c1cac2a89ed2d66f0bdc3c9f0607cd238d9e643b5b656c6677e3940cb664'],
  ['0010-answer-totals.sql', 'b91425fd5b2f73593db05aca88cf40cc21e75291db9a11bb47c70e12e261ce2b'],
  ['0011-ids-never-reused.sql', '25925e54447cb902cd4217aa366f3100cfd1cd2b8eba54422e0f7b4a1f450748'],
  ['0012-natural-order.sql', '806cf53fb1113deee7cb1d698822a8c5d3a7aca9e68c74dde3d25cdc2d407a63'],
  ['0013-answer-versions.sql', '012754278c28f566fb605005dd2605c77849ff3a88c561eaf07176d1fb5cbb7c'],
  ['0014-search.sql', '49ecf1d2163d7e2c83c4758bdce2461a0242fb06400d05e7d6c6b5fcd91d87b3'],
  ['0015-location-value.sql', 'ab5d5212b50f7b973144339fde140d4b46601962cbebbeeaaa8694a4642b1242'],
  ['0016-search-merging.sql', '8cf6f7cc804c8c68855eaccadfb95beab990af7a1344b3f35f9fb6eb4332576a'],
  ['0017-search-items.sql', '9644b9546375e8871938966909f2fd9346cc52089ef98dc258a5d2caf1d4e554'],
  // Its first text lacked search_relabelling and search_relabelled; 0019 brings both to one schema.
  ['0018-search-order.sql', '106fd853ed68a00714b686a2757c06b83d9d3b1222b43c88458aa9e9fd750765'],
  ['0019-plain-schema.sql', 'd7c90ae15e60ddac89fc844928e050d5294b94ac2f423bcf67e7977a68128b01'],
  ['0020-search-words.sql', '660d8efbc24f49bf57a50c236a68f0b8123d15829a9c4d8b3671bac424b4cb0f'],
  ['0021-codes.sql', '5cbc1610b3e4fc64148d05627805724660494c71d15c7a0b2d9e27acce0e3f65'],
  ['0022-stock-history.sql', '497da91a3d42b8d355a53b5e7b7a195bad1ead1b7dee87bc7df915de5de78341'],
  ['0023-low-stock.sql', '0207f3095dc87599cb51116579ae146ff1e72cece0e8c61516f83d3a6f859680'],
  ['0024-modification-commits.sql', '2f55cc2b4d0e250be50caded9372d8140964d8cfae53faad7206ce62f2d74bcf'],
  ['0025-undo-links.sql', 'd10b6e83404e2c9e7e8f454e5b416b71f27fae203b1353e6507579d584de42ee'],
];

const MIGRATIONS = new URL('./migrations/', import.meta.url);

// The loop catches a file that is unpinned or altered; the list comparison after it catches a pin
// whose file is gone.
test('every migration is pinned as it shipped', () => {
  const files = readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql')).sort();
  const pinned = new Map(SHIPPED);
  for (const file of files) {
    // Hashes the raw bytes, so even a changed comment or line ending in a migration counts as a
    // change.
    const checksum = createHash('sha256').update(readFileSync(new URL(file, MIGRATIONS))).digest('hex');
    const shipped = pinned.get(file);
    if (shipped === undefined) throw new Error(`Migration ${file} is new: once it is final, pin it here as ['${file}', '${checksum}'].`);
    if (shipped !== checksum) {
      throw new Error(`Migration ${file} has changed since it shipped, and databases that ran it would not get the change: put it back and add a new migration instead.`);
    }
  }
  // Order counts here too: SHIPPED has to list the files in sorted name order, each once.
  expect(files).toEqual(SHIPPED.map(([file]) => file));
});

test('schema.sql is what a fresh migrate makes', () => {
  // An empty database starts at user_version 0, so migrate runs every migration rather than a tail
  // of them.
  const sqlite = new Database(':memory:');
  try {
    migrate(sqlite);
    const written = readFileSync(SCHEMA_FILE, 'utf8');
    // The match is exact, header and blank lines included, so a change to schemaText's layout also
    // means writing the file again.
    if (written !== schemaText(sqlite)) throw new Error('server/src/db/schema.sql is not what the migrations make: run `npm run schema -w server` and read the difference.');
  } finally {
    sqlite.close();
  }
});

test('a connection that registers nothing opens the service\'s database, reads all of it, and its writes keep the totals', async () => {
  const service = await buildTestApp();
  const file = join(service.dataDir, DATABASE_FILE);
  let plain: Database.Database | undefined;
  try {
    const tools = (await service.post('/api/categories', { name: 'Tools' })).json<{ id: number }>();
    const shelf = (await service.post('/api/locations', { name: 'Shelf 2' })).json<{ id: number }>();
    const hammer = (await service.post(`/api/categories/${tools.id}/products`, { name: 'Claw hammer', price: 12.5, quantity: 2, locationId: shelf.id })).json<{ id: number }>();
    // Maker is left unmapped and no location is given, so Tape adds 10 pieces at 3 to Tools and
    // nothing to the shelf.
    await service.post('/api/import/csv', { csv: 'Name,Category,Price,Qty,Maker\nTape,Tools,3,10,Acme', mappings: { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty' } });
    // As after the service has stopped.
    await service.app.close();
    await service.storage.close();

    // Without registerSqlFunctions, a trigger or index that still called name_key or natural_key
    // would fail here with an unknown function.
    plain = new Database(file);
    expect(plain.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const readable = plain.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'").all();
    // The name passed as the second argument makes a failure say which table or view could not be
    // read.
    for (const { name } of readable) expect(() => plain!.prepare(`SELECT * FROM "${name}"`).all(), name).not.toThrow();
    const schema = plain.prepare<[], string>('SELECT group_concat(sql) FROM sqlite_master').pluck().get()!;
    // The opening bracket tells a call from the columns named name_key, which may stay in the
    // schema.
    expect(schema).not.toMatch(/natural_key\s*\(|name_key\s*\(/);

    // Plain SQL skips the service's code, so only triggers can move the totals: the hammer goes
    // from 2 × 12.5 = 25 to 5 × 10 = 50.
    plain.prepare('UPDATE products SET quantity = 5, price_e4 = 100000 WHERE id = ?').run(hammer.id);
    // Saw has no location, so it counts towards the category alone.
    plain.prepare("INSERT INTO products (category_id, name, sort_key, price_e4, quantity) VALUES (?, 'Saw', 'saw', 200000, 1)").run(tools.id);
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass
    // literals.
    const totals = (table: string, id: number) =>
      plain!.prepare(`SELECT total_value_e4 AS value, total_pieces AS pieces, total_products AS products FROM ${table} WHERE id = ?`).get(id);
    // 5 × 10 + 10 × 3 + 1 × 20
    expect(totals('categories', tools.id)).toEqual({ value: 100 * 10_000, pieces: 16, products: 3 });
    expect(totals('locations', shelf.id)).toEqual({ value: 50 * 10_000, pieces: 5, products: 1 });
  } finally {
    // Still undefined when a step before the opening failed; closed before its folder is removed,
    // since some systems refuse to delete an open file.
    plain?.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
});
