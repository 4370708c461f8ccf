import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, rmdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder.ts';
import { EXTENSIONS, type PreparedImage } from './prepare-image.ts';

// Photos are served without the token, so a stored name carries 128 random bits: the name is
// what makes the address hard to guess. Names are hex, so none can start like "http".
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
export const FOLDERS = { photo: 'uploads', thumbnail: 'thumbs' } as const;
export type FileKind = keyof typeof FOLDERS;

export interface StoredFile {
  productId: number;
  filename: string;
}

/** Where failures to remove files are reported; they never undo the change that caused them. */
export interface FileLog {
  warn(details: object, message: string): void;
}

export const isStoredName = (filename: string) => STORED_NAME.test(filename);

/** Files written for a product that does not exist yet; placed once the change knows its id. */
export interface StagedPhoto {
  filename: string;
}

/** The files one change writes and makes obsolete, settled with its transaction. */
export interface FileChanges {
  /** Writes images of an existing product under fresh names into the holding folder; call before the transaction opens. */
  write(productId: number, images: readonly PreparedImage[]): Promise<string[]>;
  /** Writes images of a product still to be created into the holding folder, before the statement that creates it. */
  stage(images: readonly PreparedImage[]): Promise<StagedPhoto[]>;
  /** Inside the transaction, once the product's id is known: renames only, so nobody waits on a write. */
  place(productId: number, staged: readonly StagedPhoto[]): string[];
  /** Files the change makes obsolete: removed once it has committed, kept if it fails. */
  removeAfterCommit(files: readonly StoredFile[]): void;
}

/** Each given product's photo rows as committed; the start reads them to finish what a crash cut short. */
export type RecordedPhotos = (productIds: number[]) => Promise<ReadonlyMap<number, readonly { filename: string }[]>>;

// Every file a change writes waits here until the transaction that records it has committed, and
// is moved into its photo folder only then: so a file in a photo folder always has its row, and a
// crash leaves nothing but this folder, which the next start settles. Beside the photo folders, on
// the same file system, so that moving a file is a rename. A held file is named "<name>" while
// its product is unknown and "<productId>-<name>" once the change has said whose it is.
const HOLDING_FOLDER = 'incoming';
const HELD_FOR_PRODUCT = /^(\d{1,15})-(.+)$/;

export function photoFiles(dataDir: string, log: FileLog) {
  const folderOf = (kind: FileKind, productId: number) => join(dataDir, FOLDERS[kind], String(productId));
  const holdingOf = (kind: FileKind) => join(dataDir, HOLDING_FOLDER, FOLDERS[kind]);
  const heldAt = (kind: FileKind, file: { filename: string; productId?: number }) =>
    join(holdingOf(kind), file.productId === undefined ? file.filename : `${file.productId}-${file.filename}`);
  const kinds = Object.keys(FOLDERS) as FileKind[];

  /** The file's path, or undefined for a name this service never stores (so nothing leaves its folder). */
  function pathOf(kind: FileKind, productId: number, filename: string): string | undefined {
    if (!Number.isSafeInteger(productId) || productId < 1 || !isStoredName(filename)) return undefined;
    return join(folderOf(kind, productId), filename);
  }

  async function remove(files: readonly StoredFile[]): Promise<void> {
    const folders = new Set<string>();
    await Promise.all(
      files.flatMap((file) =>
        (Object.keys(FOLDERS) as FileKind[]).map(async (kind) => {
          const path = pathOf(kind, file.productId, file.filename);
          if (!path) return;
          folders.add(folderOf(kind, file.productId));
          await unlink(path).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== 'ENOENT') log.warn({ err: error, path }, 'could not remove a photo file');
          });
        }),
      ),
    );
    // A folder still holding photos of the product (or of a later one with the same id) stays.
    await Promise.all([...folders].map((folder) => rmdir(folder).catch(() => undefined)));
  }

  /** Writes each image and its thumbnail under a fresh name into the holding folder; `held` learns each name before its files exist. */
  async function hold(images: readonly PreparedImage[], productId: number | undefined, held: Map<string, HeldFile>): Promise<string[]> {
    await Promise.all(kinds.map((kind) => mkdir(holdingOf(kind), { recursive: true, mode: PRIVATE_FOLDER })));
    const names: string[] = [];
    for (const image of images) {
      const file = { filename: `${randomBytes(16).toString('hex')}.${EXTENSIONS[image.format]}`, productId };
      held.set(file.filename, file);
      names.push(file.filename);
      await writeFile(heldAt('photo', file), image.photo, { flag: 'wx', mode: PRIVATE_FILE });
      await writeFile(heldAt('thumbnail', file), image.thumbnail, { flag: 'wx', mode: PRIVATE_FILE });
    }
    return names;
  }

  /** Moves held files into their product's folders: renames only. `heldOnly`: a kind no longer held is skipped. */
  function moveIntoPlace(files: readonly Required<HeldFile>[], { heldOnly = false } = {}): void {
    for (const productId of new Set(files.map((file) => file.productId))) {
      for (const kind of kinds) mkdirSync(folderOf(kind, productId), { recursive: true, mode: PRIVATE_FOLDER });
    }
    for (const file of files) {
      for (const kind of kinds) {
        if (heldOnly && !existsSync(heldAt(kind, file))) continue;
        renameSync(heldAt(kind, file), join(folderOf(kind, file.productId), file.filename));
      }
    }
  }

  function removeHeld(files: Iterable<HeldFile>): void {
    for (const file of files) for (const kind of kinds) rmSync(heldAt(kind, file), { force: true });
  }

  /**
   * Runs one change with the files it writes: what it wrote is moved into place once it has
   * succeeded (its transaction committed) and removed when it fails; what it made obsolete is
   * removed once it has succeeded (a file that cannot be removed is logged; the change stands).
   */
  async function change<T>(run: (changes: FileChanges) => Promise<T>): Promise<T> {
    const held = new Map<string, HeldFile>();
    const obsolete: StoredFile[] = [];
    const changes: FileChanges = {
      write: (productId, images) => hold(images, productId, held),
      async stage(images) {
        return (await hold(images, undefined, held)).map((filename) => ({ filename }));
      },
      place(productId, photos) {
        return photos.map(({ filename }) => {
          const file = held.get(filename)!;
          for (const kind of kinds) renameSync(heldAt(kind, file), heldAt(kind, { filename, productId }));
          file.productId = productId;
          return filename;
        });
      },
      removeAfterCommit(files) {
        obsolete.push(...files);
      },
    };
    let result: T;
    try {
      result = await run(changes);
    } catch (error) {
      removeHeld(held.values());
      throw error;
    }
    const recorded = [...held.values()].filter((file): file is Required<HeldFile> => file.productId !== undefined);
    try {
      // Synchronously, as soon as the change has returned: a deletion committed after it finds them in place.
      moveIntoPlace(recorded);
    } catch (error) {
      // The rows stand; the next start moves what is still held.
      log.warn({ err: error }, 'could not move new photo files into place; the next start will');
    }
    // Staged for a product the change did not make after all.
    removeHeld([...held.values()].filter((file) => file.productId === undefined));
    await remove(obsolete);
    return result;
  }

  /**
   * At start, before any change runs: a change the service stopped in the middle of left its
   * files held. Those whose rows committed are moved into place; the rest belong to nobody.
   */
  async function settle(recordedPhotos: RecordedPhotos): Promise<void> {
    const held = new Map<number, Set<string>>();
    for (const kind of kinds) {
      const names = existsSync(holdingOf(kind)) ? readdirSync(holdingOf(kind)) : [];
      for (const name of names) {
        const match = HELD_FOR_PRODUCT.exec(name);
        if (!match || !isStoredName(match[2]!)) continue;
        const productId = Number(match[1]);
        held.set(productId, (held.get(productId) ?? new Set()).add(match[2]!));
      }
    }
    if (held.size > 0) {
      const recorded = await recordedPhotos([...held.keys()]);
      const placed: Required<HeldFile>[] = [];
      for (const [productId, names] of held) {
        for (const { filename } of recorded.get(productId) ?? []) if (names.has(filename)) placed.push({ productId, filename });
      }
      // The stop may have come between a photo's move and its thumbnail's.
      moveIntoPlace(placed, { heldOnly: true });
    }
    rmSync(join(dataDir, HOLDING_FOLDER), { recursive: true, force: true });
  }

  return { pathOf, change, settle };
}

interface HeldFile {
  filename: string;
  productId?: number;
}

export type PhotoFiles = ReturnType<typeof photoFiles>;
