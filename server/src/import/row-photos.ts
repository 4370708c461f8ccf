import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InvalidImageError, prepareImage, type PreparedImage } from '../photos/index.ts';
import { isWebAddress } from '../catalogue/photo-rows.ts';
import { FETCH_LIMITS, fetchPhoto, mapWithLimit, PhotoFetchError, type FetchOptions } from './fetch-photo.ts';
import { ArchivePhotoError, type ImportArchive } from './import-archive.ts';
import { rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportRowError } from '@tallybin/common/records';

/** Downloads at once by default; the rest wait their turn. */
export const PHOTO_CONCURRENCY = 6;

export interface PhotoFetching extends FetchOptions {
  concurrency?: number;
  /** Where downloads wait to be read, in a folder of their own; the system's temp folder by default. */
  tempDir?: string;
}

export type RowPhotos = Map<PlannedProduct, { prepared: PreparedImage; column: string }[]>;

/**
 * Fetches (or, from the zip the CSV came in, unpacks) and reads every photo the rows name, each
 * address once however many of the rows share it. The import runs it for each batch of rows just
 * before writing them; a photo that fails is a row error.
 */
export async function fetchRowPhotos(products: readonly PlannedProduct[], options: PhotoFetching = {}, archive?: ImportArchive) {
  const photos: RowPhotos = new Map();
  const errors: ImportRowError[] = [];
  const addresses = [...new Set(products.flatMap((product) => product.photoAddresses.map(({ address }) => address)))];
  if (addresses.length === 0) return { photos, errors, photoSeconds: 0 };

  const started = performance.now();
  const outcomes = await inDownloadFolder(options.tempDir ?? tmpdir(), (folder) =>
    mapWithLimit(addresses, options.concurrency ?? PHOTO_CONCURRENCY, (address, index) => readPhoto(address, join(folder, String(index)), options, archive)),
  );
  const outcomeOf = new Map(addresses.map((address, index) => [address, outcomes[index]]));
  for (const product of products) {
    for (const { address, column } of product.photoAddresses) {
      const outcome = outcomeOf.get(address);
      if (typeof outcome === 'string') errors.push(rowError(product.row, outcome));
      else if (outcome) photos.set(product, [...(photos.get(product) ?? []), { prepared: outcome, column }]);
    }
  }
  return { photos, errors, photoSeconds: (performance.now() - started) / 1000 };
}

/** Downloads are removed as soon as they are read; the folder goes too, whatever else happened meanwhile. */
async function inDownloadFolder<T>(parent: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(parent, 'tallybin-import-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The image, or the sentence saying why there is none; the download is gone when this answers. */
async function readPhoto(address: string, file: string, options: FetchOptions, archive?: ImportArchive): Promise<PreparedImage | string> {
  try {
    if (archive && !isWebAddress(address)) await archive.extract(address, file, (options.limits ?? FETCH_LIMITS).maxBytes);
    else await fetchPhoto(address, file, options);
    return await prepareImage(file);
  } catch (error) {
    if (error instanceof PhotoFetchError) return `photo ${address} could not be fetched: ${error.message}`;
    if (error instanceof ArchivePhotoError) return `photo ${address} ${error.message}`;
    if (error instanceof InvalidImageError) return `photo ${address}: ${error.message}`;
    throw error;
  } finally {
    await rm(file, { force: true });
  }
}
