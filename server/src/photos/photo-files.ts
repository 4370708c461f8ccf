import { randomBytes } from 'node:crypto';
import { mkdir, rmdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

export function photoFiles(dataDir: string, log: FileLog) {
  const folderOf = (kind: FileKind, productId: number) => join(dataDir, FOLDERS[kind], String(productId));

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

  return {
    pathOf,
    remove,

    /** Writes each image and its thumbnail under a fresh name; on failure removes what it wrote. */
    async write(productId: number, images: readonly PreparedImage[]): Promise<string[]> {
      const written: StoredFile[] = [];
      try {
        await Promise.all((Object.keys(FOLDERS) as FileKind[]).map((kind) => mkdir(folderOf(kind, productId), { recursive: true })));
        for (const image of images) {
          const filename = `${randomBytes(16).toString('hex')}.${EXTENSIONS[image.format]}`;
          written.push({ productId, filename });
          await writeFile(join(folderOf('photo', productId), filename), image.photo, { flag: 'wx' });
          await writeFile(join(folderOf('thumbnail', productId), filename), image.thumbnail, { flag: 'wx' });
        }
        return written.map((file) => file.filename);
      } catch (error) {
        await remove(written);
        throw error;
      }
    },
  };
}

export type PhotoFiles = ReturnType<typeof photoFiles>;
