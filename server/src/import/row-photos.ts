import { InvalidImageError, prepareImage, type PreparedImage } from '../photos/index.ts';
import { FETCH_LIMITS, fetchPhoto, mapWithLimit, PhotoFetchError, type FetchLimits } from './fetch-photo.ts';
import { rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportRowError } from './records.ts';

/** Downloads at once by default; the rest wait their turn. */
export const PHOTO_CONCURRENCY = 6;

export interface PhotoFetching {
  concurrency?: number;
  limits?: FetchLimits;
}

export type RowPhotos = Map<PlannedProduct, { prepared: PreparedImage; column: string }[]>;

/**
 * Fetches and reads every photo the rows name, each address once however many rows share it.
 * Runs before the import's transaction, since it is the slow part; a photo that fails is a row error.
 */
export async function fetchRowPhotos(products: readonly PlannedProduct[], options: PhotoFetching = {}) {
  const photos: RowPhotos = new Map();
  const errors: ImportRowError[] = [];
  const addresses = [...new Set(products.flatMap((product) => product.photoAddresses.map(({ address }) => address)))];
  if (addresses.length === 0) return { photos, errors, photoSeconds: 0 };

  const started = performance.now();
  const limits = options.limits ?? FETCH_LIMITS;
  const outcomes = await mapWithLimit(addresses, options.concurrency ?? PHOTO_CONCURRENCY, (address) => readPhoto(address, limits));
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

/** The image, or the sentence saying why there is none. */
async function readPhoto(address: string, limits: FetchLimits): Promise<PreparedImage | string> {
  try {
    return await prepareImage(await fetchPhoto(address, limits));
  } catch (error) {
    if (error instanceof PhotoFetchError) return `photo ${address} could not be fetched: ${error.message}`;
    if (error instanceof InvalidImageError) return `photo ${address}: ${error.message}`;
    throw error;
  }
}
