import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// JSON answers above a packet or so go compressed: on a 100 Mbit/s link a list of 10,000
// products (4 MB) takes a third of a second raw, and these levels cost a few hundredths of that
// (bench/compression.ts). Higher levels saved little more and cost several times as long.
const GZIP_LEVEL = 4;
const BROTLI_QUALITY = 4;
const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
export const THRESHOLD_BYTES = 1024;
/** The event stream and the images are not JSON; the web build goes from copies compressed when it is built. */
const COMPRESSED_TYPES = /^application\/json(?:;|$)/;

export type Encoding = 'br' | 'gzip';
/** In the order taken when a client accepts several equally. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Registers compression for the routes registered after it in `scope`. Request bodies are read as they come. */
export async function compressJsonAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: THRESHOLD_BYTES,
    customTypes: COMPRESSED_TYPES,
    // A streamed list's pieces go out as they are made: brotli otherwise held back the first
    // 130–180 ms of a list of 100,000 products (bench/large-category.ts); a flush a piece costs 0.2%.
    zlibOptions: { level: GZIP_LEVEL, flush: constants.Z_SYNC_FLUSH },
    brotliOptions: { params: BROTLI_PARAMS, flush: constants.BROTLI_OPERATION_FLUSH },
    globalDecompression: false,
  });
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** An answer compressed as the plugin would, for answers kept compressed. */
export function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'gzip'
    ? gzipAsync(body, { level: GZIP_LEVEL })
    : brotliAsync(body, { params: { ...BROTLI_PARAMS, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
}

/**
 * The encoding to answer with for an Accept-Encoding header, or undefined for none: the one the
 * plugin would choose, so a kept answer goes out as a freshly made one would (it, too, reads
 * "*" and "x-gzip" as gzip).
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    weights.set(name, Math.max(weights.get(name) ?? 0, q === undefined ? 1 : Number(q.slice(2)) || 0));
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}
