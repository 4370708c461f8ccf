/*
 * Checks which files are on disk after a change to product photos fails, succeeds or is cut short
 * by a stop. Each test gets its own data folder and one small prepared image, acts through change
 * or settle, and compares a sorted listing of the whole folder, so a file left in incoming shows
 * up as well as a missing one.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { photoFiles, type PhotoFiles } from './photo-files.ts';
import { prepareImage, type PreparedImage } from './prepare-image.ts';

let dataDir: string;
let files: PhotoFiles;
let image: PreparedImage;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallybin-files-'));
  files = photoFiles(dataDir, { warn: () => undefined });
  image = await prepareImage(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#408020' } }).png().toBuffer());
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Every file under the data folder, as a path relative to it. */
const filesOnDisk = () =>
  readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dataDir.length + 1))
    .sort();

/**
 * Thumbnail first, as the sorted listing has it.
 */
const both = (productId: number, filename: string) => [`thumbs/${productId}/${filename}`, `uploads/${productId}/${filename}`];

test('a change that fails leaves no file it wrote, staged or placed, and keeps what it meant to remove', async () => {
  // A change of its own that succeeds, so this photo is in place before the failing one starts.
  const [kept] = await files.change((changes) => changes.write(1, [image]));
  const failing = files.change(async (changes) => {
    await changes.write(1, [image]);
    const staged = await changes.stage([image, image]);
    // Places one of the two staged images, so the failure has to clean up a written, a placed and
    // a merely staged file.
    changes.place(2, staged.slice(0, 1));
    changes.removeAfterCommit([{ productId: 1, filename: kept! }]);
    throw new Error('the transaction failed');
  });
  await expect(failing).rejects.toThrow('the transaction failed');
  // Exact equality covers both sides: nothing new remains, and the removal asked for was not
  // carried out.
  expect(filesOnDisk()).toEqual(both(1, kept!));
});

test('a change that succeeds keeps what it wrote and placed, and then removes what it made obsolete', async () => {
  const [old] = await files.change((changes) => changes.write(1, [image]));
  const { written, placed } = await files.change(async (changes) => {
    const written = await changes.write(1, [image]);
    const staged = await changes.stage([image, image]);
    const placed = changes.place(2, staged.slice(0, 1));
    changes.removeAfterCommit([{ productId: 1, filename: old! }]);
    // While the change runs, what it will remove is still there, and nothing it wrote is in place yet.
    expect(filesOnDisk().filter((path) => !path.startsWith('incoming/'))).toEqual(both(1, old!));
    return { written, placed };
  });
  // The staged file never placed is gone too.
  expect(filesOnDisk()).toEqual([...both(1, written[0]!), ...both(2, placed[0]!)].sort());
});

describe('what a stopped service left held, the next start settles', () => {
  // For a single digit this gives 32 characters and the ending: name(1) is 32 ones and .png.
  const name = (n: number) => `${String(n).repeat(32)}.png`;
  const hold = (path: string) => {
    // The '..' takes the file's name off again, so its parent folder is what gets made.
    mkdirSync(join(dataDir, 'incoming', path, '..'), { recursive: true });
    writeFileSync(join(dataDir, 'incoming', path), 'x');
  };
  // A fresh photoFiles stands for the next start. The lookup leaves out ids without rows, so an
  // unknown product is missing from the map instead of having an empty list.
  const settle = (recorded: Record<number, string[]>) =>
    photoFiles(dataDir, { warn: () => undefined }).settle(
      async (ids) => new Map(ids.filter((id) => recorded[id]).map((id) => [id, recorded[id]!.map((filename) => ({ filename }))])),
    );

  // A held name carries its product id before a dash, 7-<filename>, once it is meant for a
  // product. The last case has no id, so it is removed even though product 7 has a row with that
  // same filename.
  test.each([
    ['a row that committed: moved into place', [`uploads/7-${name(1)}`, `thumbs/7-${name(1)}`], { 7: [name(1)] }, both(7, name(1))],
    ['a photo moved before the stop, its thumbnail not', [`thumbs/7-${name(1)}`], { 7: [name(1)] }, [`thumbs/7/${name(1)}`]],
    ['no row: removed', [`uploads/7-${name(1)}`, `thumbs/7-${name(1)}`], { 7: [name(2)] }, []],
    ['no such product: removed', [`uploads/8-${name(1)}`, `thumbs/8-${name(1)}`], {}, []],
    ['staged for a product never made: removed', [`uploads/${name(1)}`, `thumbs/${name(1)}`, 'uploads/left-over.png'], { 7: [name(1)] }, []],
  ])('%s', async (_case, held, recorded, after) => {
    for (const path of held) hold(path);
    await settle(recorded);
    expect(filesOnDisk()).toEqual(after);
  });
});
