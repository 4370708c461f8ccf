/*
 * Checks openStorage and migrate together on real SQLite databases. The first two tests work in a
 * new temporary folder, where one storage has to be closed before the next can open, since an open
 * one holds the file's lock. The last needs no file: it brings two in-memory databases up by
 * different migration paths and compares what schemaOf reads from each.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { openStorage, StorageInUseError } from './connection.ts';
import { migrate } from './migrate.ts';

test('a restart migrates nothing twice and keeps the data', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-db-'));
  try {
    const first = openStorage(dataDir);
    migrate(first.sqlite);
    const version = first.sqlite.pragma('user_version', { simple: true });
    first.sqlite.prepare("INSERT INTO categories (name, name_key) VALUES ('Tools', 'tools')").run();
    await first.close();

    const second = openStorage(dataDir);
    migrate(second.sqlite);
    expect(second.sqlite.pragma('user_version', { simple: true })).toBe(version);
    expect(second.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key enforcement belongs to a connection and is not stored in the file, so
    // openStorage has to turn it on at every open.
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
    // The refused open can first wait out the 5000 ms busy timeout, which alone would use up
    // Vitest's default limit of five seconds; hence the longer limit on this test.
    expect(() => openStorage(dataDir)).toThrow(new StorageInUseError(`${join(dataDir, 'tallybin.db')} is in use by another process; is the service already running?`));
    await running.close();

    const next = openStorage(dataDir);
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
    // Version 3 makes the later migrate call start at slice(3), so the current 0003 never runs on
    // this database and the files after it must make up the difference.
    old.transaction(() => {
      old.exec(readFileSync(new URL('./fixtures/0003-location-search.as-first-shipped.sql', import.meta.url), 'utf8'));
      old.pragma('user_version = 3');
    })();
    old.prepare("INSERT INTO locations (name, name_key) VALUES ('Garage', 'garage')").run();

    migrate(old);
    expect(schemaOf(old)).toEqual(schemaOf(fresh));
    expect(old.pragma('user_version', { simple: true })).toBe(fresh.pragma('user_version', { simple: true }));
    expect(old.prepare('SELECT name FROM locations').pluck().all()).toEqual(['Garage']);
    expect(old.prepare("SELECT count(*) FROM location_grams WHERE location_id = 1").pluck().get()).toBeGreaterThan(0);
  } finally {
    fresh.close();
    old.close();
  }
});
