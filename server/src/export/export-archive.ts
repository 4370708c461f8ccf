import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Listing } from '../catalogue/catalogue.ts';
import type { FileLog } from '../photos/index.ts';
import type { Product } from '@tallybin/common/records';
import { ARCHIVE_CSV_NAME } from '@tallybin/common/archive';
import { exportCsv } from './export-csv.ts';

/** Where a stored photo goes inside the archive, and what its Photos cell says. */
export const archivedPhotoName = (productId: number, filename: string) => `photos/${productId}/${filename}`;

export interface ArchiveSources {
  listing: Listing<Product> & { fieldNames: readonly string[] };
  /** The stored photo's file, or undefined for a name this service never stores. */
  photoPath: (productId: number, filename: string) => string | undefined;
  log: FileLog;
}

/**
 * The catalogue as a zip: the CSV first, as the listing is read, then every photo stored here
 * that its Photos cells name, so an import on another service needs nothing from this one.
 * Photos are already compressed pictures and go in as they are.
 */
export function exportArchive({ listing, photoPath, log }: ArchiveSources): Readable {
  const zip = new ZipFile();
  // The package's types call it a plain stream; it is a Node Readable, as the routes send it.
  const output = zip.outputStream as Readable;
  const photos: { name: string; path: string }[] = [];
  const csv = Readable.from(
    exportCsv(listing, (productId, filename) => {
      const name = archivedPhotoName(productId, filename);
      const path = photoPath(productId, filename);
      if (path) photos.push({ name, path });
      return name;
    }),
    { objectMode: false },
  );
  csv.once('close', listing.end);
  zip.on('error', (error: Error) => output.destroy(error));
  zip.addReadStream(csv, ARCHIVE_CSV_NAME);
  csv.once('end', () => {
    addPhotos(zip, photos, log).then(
      () => zip.end(),
      (error: Error) => output.destroy(error),
    );
  });
  return output;
}

async function addPhotos(zip: ZipFile, photos: readonly { name: string; path: string }[], log: FileLog): Promise<void> {
  for (const { name, path } of photos) {
    const found = await stat(path).catch(() => undefined);
    // A file removed by hand leaves its row; the import then says the photo is not in the zip.
    if (!found?.isFile()) {
      log.warn({ photo: name }, 'a photo named by the export has no file; it is left out of the zip');
      continue;
    }
    // Opened only when its turn comes, so a large catalogue does not hold a file open per photo.
    zip.addReadStreamLazy(name, { size: found.size, mtime: found.mtime, compress: false }, (done) => done(null, createReadStream(path)));
  }
}
