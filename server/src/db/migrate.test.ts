import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { openStorage } from './connection.ts';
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
    expect(second.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(second.sqlite.prepare('SELECT name FROM categories').all()).toEqual([{ name: 'Tools' }]);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
