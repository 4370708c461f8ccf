import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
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
  /** Writes images of an existing product under fresh names; call before the transaction opens. */
  write(productId: number, images: readonly PreparedImage[]): Promise<string[]>;
  /** Writes images of a product still to be created into the holding folder; before the transaction too. */
  stage(images: readonly PreparedImage[]): Promise<StagedPhoto[]>;
  /** Inside the transaction, once the product's id is known: renames only, so nobody waits on a write. */
  place(productId: number, staged: readonly StagedPhoto[]): string[];
  /** Files the change makes obsolete: removed once it has committed, kept if it fails. */
  removeAfterCommit(files: readonly StoredFile[]): void;
}

// Beside the photo folders, on the same file system, so that placing a file is a rename.
const HOLDING_FOLDER = 'incoming';

export function photoFiles(dataDir: string, log: FileLog) {
  const folderOf = (kind: FileKind, productId: number) => join(dataDir, FOLDERS[kind], String(productId));
  const heldAt = (kind: FileKind, filename: string) => join(dataDir, HOLDING_FOLDER, FOLDERS[kind], filename);
  const kinds = Object.keys(FOLDERS) as FileKind[];
  // What a change that never finished (the service stopped mid-way) left there belongs to nobody.
  rmSync(join(dataDir, HOLDING_FOLDER), { recursive: true, force: true });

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

  /** Writes each image and its thumbnail under a fresh name into the folders `at` names; answers the names written. */
  async function writeImages(images: readonly PreparedImage[], at: (kind: FileKind, filename: string) => string, written: string[]) {
    for (const image of images) {
      const filename = `${randomBytes(16).toString('hex')}.${EXTENSIONS[image.format]}`;
      written.push(filename);
      await writeFile(at('photo', filename), image.photo, { flag: 'wx', mode: PRIVATE_FILE });
      await writeFile(at('thumbnail', filename), image.thumbnail, { flag: 'wx', mode: PRIVATE_FILE });
    }
  }

  /**
   * Runs one change with the files it writes: what it wrote is removed again when it fails, and
   * what it made obsolete is removed once it has succeeded (a file that cannot be removed is
   * logged; the change stands).
   */
  async function change<T>(run: (changes: FileChanges) => Promise<T>): Promise<T> {
    const written: StoredFile[] = [];
    const staged: string[] = [];
    const obsolete: StoredFile[] = [];
    const changes: FileChanges = {
      async write(productId, images) {
        await Promise.all(kinds.map((kind) => mkdir(folderOf(kind, productId), { recursive: true, mode: PRIVATE_FOLDER })));
        const names: string[] = [];
        try {
          await writeImages(images, (kind, filename) => join(folderOf(kind, productId), filename), names);
        } finally {
          written.push(...names.map((filename) => ({ productId, filename })));
        }
        return names;
      },
      async stage(images) {
        await Promise.all(kinds.map((kind) => mkdir(join(dataDir, HOLDING_FOLDER, FOLDERS[kind]), { recursive: true, mode: PRIVATE_FOLDER })));
        const names: string[] = [];
        try {
          await writeImages(images, heldAt, names);
        } finally {
          staged.push(...names);
        }
        return names.map((filename) => ({ filename }));
      },
      place(productId, photos) {
        for (const kind of kinds) mkdirSync(folderOf(kind, productId), { recursive: true, mode: PRIVATE_FOLDER });
        return photos.map(({ filename }) => {
          for (const kind of kinds) renameSync(heldAt(kind, filename), join(folderOf(kind, productId), filename));
          staged.splice(staged.indexOf(filename), 1);
          written.push({ productId, filename });
          return filename;
        });
      },
      removeAfterCommit(files) {
        obsolete.push(...files);
      },
    };
    try {
      const result = await run(changes);
      await remove(obsolete);
      return result;
    } catch (error) {
      await remove(written);
      throw error;
    } finally {
      // Staged files not placed: the change failed, or left some unused.
      for (const filename of staged) for (const kind of kinds) rmSync(heldAt(kind, filename), { force: true });
    }
  }

  return { pathOf, change };
}

export type PhotoFiles = ReturnType<typeof photoFiles>;
