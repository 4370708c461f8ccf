/*
 * Runs the code that writes to the data folder and checks on disk that other users of the machine
 * are shut out. Each case makes a temporary root, has the token, signing key, database and photo
 * code write to `data` below it, then compares the rights found there. The roots gather in a
 * shared list, which is emptied and removed from disk after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import sharp from 'sharp';
import { afterEach, expect, test } from 'vitest';
import { openStorage } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { photoFiles } from './photos/photo-files.ts';
import { prepareImage } from './photos/prepare-image.ts';
import { ensureToken } from './token.ts';
import { ensureSigningKey } from './updates/signing-key.ts';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so the next test's cleanup starts
  // from nothing.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * The mode also carries the file type: the mask turns 0o100600 into 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every folder and file under `dir`, with its rights. */
function modesUnder(dir: string): Record<string, number> {
  const modes: Record<string, number> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    modes[path.slice(dir.length + 1)] = modeOf(path);
  }
  return modes;
}

test.each([
  ['made by the service', false],
  ['made before with looser rights', true],
])('a data folder %s, and everything the service writes there, is for its owner only', async (_case, existedBefore) => {
  const root = mkdtempSync(join(tmpdir(), 'tallybin-rights-'));
  roots.push(root);
  const dataDir = join(root, 'data');
  if (existedBefore) mkdirSync(dataDir, { mode: 0o755 });

  ensureToken(dataDir);
  ensureSigningKey(dataDir);
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const image = await prepareImage(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer());
  await photoFiles(dataDir, pino({ level: 'silent' })).change((changes) => changes.write(1, [image]));

  // Checked apart, as `modesUnder` lists what is below the folder but not the folder itself.
  expect(modeOf(dataDir)).toBe(0o700);
  const modes = modesUnder(dataDir);
  // Without these names the loop below would pass on an empty listing. The write-ahead log is
  // there because the storage is still open: SQLite removes it when the last connection closes.
  expect(Object.keys(modes)).toEqual(expect.arrayContaining(['token', 'tallybin.db', 'tallybin.db-wal', 'uploads', 'thumbs', 'updates-signing/private-key.pem']));
  for (const [path, mode] of Object.entries(modes)) {
    // The path stands on both sides so that a failure names the entry, and octal text keeps its
    // rights readable.
    expect({ path, mode: mode.toString(8) }).toEqual({ path, mode: statSync(join(dataDir, path)).isDirectory() ? '700' : '600' });
  }
  await storage.close();
});
