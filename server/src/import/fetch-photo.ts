// Photo addresses in a CSV are outside input: only http(s), a bounded number of redirects,
// a time limit and a size limit, so a cell cannot make the service read local files or hang.
import { isWebAddress } from '../catalogue/photo-rows.ts';
import { MIB } from '../units.ts';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const FETCH_LIMITS: FetchLimits = { timeoutMs: 15_000, maxBytes: 20 * MIB, maxRedirects: 5 };

/** Why one photo could not be fetched; the message finishes "could not be fetched: ". */
export class PhotoFetchError extends Error {
  override name = 'PhotoFetchError';
}

export async function fetchPhoto(address: string, limits: FetchLimits = FETCH_LIMITS): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    let url = address;
    for (let redirects = 0; ; redirects++) {
      if (!isWebAddress(url)) throw new PhotoFetchError('not an http(s) address');
      const response = await fetch(url, { redirect: 'manual', signal });
      const next = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && next) {
        await response.body?.cancel();
        if (redirects >= limits.maxRedirects) throw new PhotoFetchError('too many redirects');
        url = new URL(next, url).href;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new PhotoFetchError(`the server answered ${response.status}`);
      }
      return await readLimited(response, limits.maxBytes);
    }
  } catch (error) {
    if (error instanceof PhotoFetchError) throw error;
    if (signal.aborted) throw new PhotoFetchError(`no answer within ${limits.timeoutMs / 1000} s`);
    throw new PhotoFetchError('the address could not be reached');
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new PhotoFetchError(`larger than ${Math.floor(maxBytes / MIB)} MiB`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(read.value);
  }
  return Buffer.concat(chunks);
}

/** Runs fn over the items with at most `limit` running at once, answers in item order. */
export async function mapWithLimit<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < items.length; index = next++) {
      results[index] = await fn(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
