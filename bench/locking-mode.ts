// What letting others read during a write costs: the same statements on a connection that holds
// the database file exclusively (one connection for everything, as the service had) against the
// service's connections now, in SQLite's normal locking mode — a reading connection for reads and
// the writing connection for a small write transaction — each step taking and releasing its locks.
//
//   npx tsx bench/locking-mode.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keysOf } from '../server/src/catalogue/named-rows.ts';
import { migrate } from '../server/src/db/migrate.ts';

const CATEGORIES = 1_000;
const POINT_READS = 200_000;
const LIST_READS = 2_000;
const WRITES = 20_000;

function prepareDatabase(file: string): void {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  migrate(sqlite);
  const insert = sqlite.prepare('INSERT INTO categories (name, name_key, sort_key) VALUES (?, ?, ?)');
  sqlite.transaction(() => {
    for (let i = 0; i < CATEGORIES; i++) {
      const name = `Category ${i}`;
      const { name_key, sort_key } = keysOf(name);
      insert.run(name, name_key, sort_key);
    }
  })();
  sqlite.close();
}

function open(file: string, options: Database.Options = {}, exclusive = false): Database.Database {
  const sqlite = new Database(file, options);
  if (exclusive) sqlite.pragma('locking_mode = EXCLUSIVE');
  if (!options.readonly) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/** µs per run of each workload: a read by id, the category list, a small write transaction. */
function measure(reader: Database.Database, writer: Database.Database): Record<string, number> {
  const point = reader.prepare('SELECT id, name FROM categories WHERE id = ?');
  const list = reader.prepare('SELECT id, name, total_value_e4, total_pieces FROM categories ORDER BY name_key');
  const insert = writer.prepare("INSERT INTO sessions (id_hash, token_hash, created_at, expires_at) VALUES (?, 'x', 0, 1)");
  const remove = writer.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const write = writer.transaction((i: number) => {
    insert.run(`s${i}`);
    remove.run(`s${i}`);
  });
  const time = (runs: number, work: (i: number) => unknown) => {
    for (let i = 0; i < runs / 10; i++) work(i);
    const started = performance.now();
    for (let i = 0; i < runs; i++) work(i);
    return ((performance.now() - started) * 1000) / runs;
  };
  return {
    'read by id': time(POINT_READS, (i) => point.get((i % CATEGORIES) + 1)),
    'category list': time(LIST_READS, () => list.all()),
    'write transaction': time(WRITES, write),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
try {
  const file = join(dataDir, 'locking.db');
  prepareDatabase(file);
  const exclusive = open(file, {}, true);
  const held = measure(exclusive, exclusive);
  exclusive.close();
  const writer = open(file);
  const reader = open(file, { readonly: true });
  const shared = measure(reader, writer);
  reader.close();
  writer.close();

  console.log('µs per run            exclusive   normal (reader + writer)   normal / exclusive');
  for (const work of Object.keys(held)) {
    console.log(`${work.padEnd(20)} ${held[work]!.toFixed(2).padStart(10)}   ${shared[work]!.toFixed(2).padStart(24)}   ${(shared[work]! / held[work]!).toFixed(2).padStart(18)}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
