// Photo addresses in a CSV are outside input: only http(s), a bounded number of redirects,
// a time limit and a size limit, so a cell cannot make the service read local files or hang;
// and no address inside the local network, so a cell cannot probe what listens there.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { open, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequestArgs, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { isWebAddress } from '../catalogue/photo-rows.ts';
import { MIB } from '../units.ts';
import { isInsideNetwork } from './network-address.ts';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const FETCH_LIMITS: FetchLimits = { timeoutMs: 15_000, maxBytes: 20 * MIB, maxRedirects: 5 };

export interface FetchOptions {
  limits?: FetchLimits;
  /** Lets addresses inside the local network through: a home server importing from its own LAN. */
  privateHosts?: boolean;
  /** Answers host names (the system's resolver by default); tests stand in for DNS with it. */
  lookup?: LookupFunction;
  /** Opens the connection to the address the lookup answered; tests dial their own host with it. */
  createConnection?: ClientRequestArgs['createConnection'];
  /** Cancels the download; it then fails with the signal's reason, not as the photo's fault. */
  signal?: AbortSignal;
}

/** Why one photo could not be fetched; the message finishes "could not be fetched: ". */
export class PhotoFetchError extends Error {
  override name = 'PhotoFetchError';
}

// What a server answered is not said: a status told apart would show what listens where.
const SERVER_ERROR = 'the server answered with an error';
// An export of this service names its photos by its own (local) address, so its import meets this first.
const INSIDE_NETWORK = 'the address is inside the local network (TALLYBIN_IMPORT_PRIVATE_HOSTS=1 lets the import fetch from there)';

/**
 * Downloads the photo into `file` (created here, written as the bytes arrive so a large photo
 * never sits in memory); the caller removes the file whatever happens.
 */
export async function fetchPhoto(address: string, file: string, options: FetchOptions = {}): Promise<void> {
  const limits = options.limits ?? FETCH_LIMITS;
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const handle = await open(file, 'wx', 0o600);
  // The disk failing is the service's fault, not the address's, so it is not worded as one.
  let diskError: unknown;
  const save = async (body: AsyncIterable<Buffer>) => {
    let size = 0;
    for await (const chunk of body) {
      size += chunk.byteLength;
      if (size > limits.maxBytes) throw tooLarge(limits.maxBytes);
      await writeAll(handle, chunk).catch((error: unknown) => {
        throw (diskError = error);
      });
    }
  };
  try {
    const response = await follow(address, options, limits.maxRedirects, signal);
    if (Number(response.headers['content-length'] ?? 0) > limits.maxBytes) {
      response.destroy();
      throw tooLarge(limits.maxBytes);
    }
    await pipeline(response, save, { signal });
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    if (error instanceof PhotoFetchError || (diskError !== undefined && error === diskError)) throw error;
    if (timeout.aborted) throw new PhotoFetchError(`no answer within ${limits.timeoutMs / 1000} s`);
    throw new PhotoFetchError('the address could not be reached');
  } finally {
    await handle.close();
  }
}

/** The answer with the picture, after following redirects, each checked like the first address. */
async function follow(address: string, options: FetchOptions, maxRedirects: number, signal: AbortSignal): Promise<IncomingMessage> {
  let url = address;
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, options, signal);
    const status = response.statusCode ?? 0;
    const next = response.headers.location;
    if (status >= 300 && status < 400 && next) {
      response.destroy();
      if (redirects >= maxRedirects) throw new PhotoFetchError('too many redirects');
      url = new URL(next, url).href;
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new PhotoFetchError(SERVER_ERROR);
    }
    return response;
  }
}

function get(address: string, options: FetchOptions, signal: AbortSignal): Promise<IncomingMessage> {
  if (!isWebAddress(address)) throw new PhotoFetchError('not an http(s) address');
  const url = new URL(address);
  // The URL parser has already turned 127.1, 2130706433 and the like into dotted form.
  const literal = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // A literal address is connected to without a lookup, so it is checked here.
  if (isIP(literal) && !options.privateHosts && isInsideNetwork(literal)) throw new PhotoFetchError(INSIDE_NETWORK);
  const lookup = options.privateHosts ? options.lookup : outsideOnly(options.lookup ?? systemLookup);
  // No pooled connections: each request connects, and so looks the name up and checks it, anew.
  const connection = options.createConnection ? { createConnection: options.createConnection } : { agent: false as const };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, { ...connection, lookup, signal, headers: { accept: 'image/*' } }, resolve);
    request.once('error', reject);
    request.end();
  });
}

/**
 * The connection is made to what this answers, so the check sits inside the lookup itself:
 * nothing can change between the check and the connect. Addresses inside the network are
 * dropped; a name left with none is refused.
 */
function outsideOnly(resolve: LookupFunction): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    resolve(hostname, { ...lookupOptions, all: true }, (error, answered, family) => {
      if (error) return callback(error, '');
      const addresses: LookupAddress[] = typeof answered === 'string' ? [{ address: answered, family: family ?? 4 }] : answered;
      const outside = addresses.filter(({ address }) => !isInsideNetwork(address));
      const first = outside[0];
      if (!first) return callback(addresses.length > 0 ? new PhotoFetchError(INSIDE_NETWORK) : new Error(`no address for ${hostname}`), '');
      if (lookupOptions.all) callback(null, outside);
      else callback(null, first.address, first.family);
    });
  };
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let offset = 0; offset < chunk.byteLength; ) offset += (await handle.write(chunk, offset)).bytesWritten;
}

const tooLarge = (maxBytes: number) => new PhotoFetchError(`it is larger than ${Math.floor(maxBytes / MIB)} MiB`);

/**
 * Runs fn over the items with at most `limit` running at once, answers in item order. A failure
 * starts no more items and is thrown once the running ones have finished, so none outlives the call.
 */
export async function mapWithLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index] as T, index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const settled = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}
