import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { timeSlices } from '../db/time-slices.ts';

/** What Fastify sends with the JSON it serialises. */
export const JSON_TYPE = 'application/json; charset=utf-8';
/** Bytes gathered before a piece goes to the socket. */
const PIECE_BYTES = 256 * 1024;
/**
 * Long lists sent at once take turns of this long each, so a request that comes meanwhile waits
 * for about this much times the lists in flight: with 5 ms, ten lists of 100,000 products held a
 * new answer's first byte for 50 ms (bench/large-category.ts); the pauses cost no throughput.
 */
const LIST_SLICE_MS = 1;

/** Records read as they are sent; `end` lets go of what they are read from. */
export interface StreamedList<T> {
  items: Iterable<T>;
  end(): void;
}

/** Hears the whole answer once it has all been made, when it was no bigger than `upTo` bytes. */
export interface Keeper {
  upTo: number;
  keep(body: Buffer): void;
}

/** The same text as JSON.stringify of the whole array, made one record at a time. */
async function* jsonArray(items: Iterable<unknown>, keeper?: Keeper): AsyncGenerator<Buffer> {
  const slices = timeSlices(LIST_SLICE_MS);
  let pieces: Buffer[] | undefined = keeper && [];
  let bytes = 0;
  const done = (text: string) => {
    const piece = Buffer.from(text);
    bytes += piece.length;
    if (pieces && bytes <= keeper!.upTo) pieces.push(piece);
    else pieces = undefined;
    return piece;
  };
  let piece = '[';
  let first = true;
  for (const item of items) {
    piece += first ? JSON.stringify(item) : `,${JSON.stringify(item)}`;
    // The first record goes at once: a client hears its answer has begun without waiting for a
    // whole piece, which takes a turn of every other long list being sent.
    if (first || piece.length >= PIECE_BYTES) {
      yield done(piece);
      piece = '';
    }
    first = false;
    if (slices.due()) await slices.pause();
  }
  yield done(`${piece}]`);
  if (pieces) keeper!.keep(Buffer.concat(pieces, bytes));
}

/**
 * Sends a list that can hold a million records as it is read, never whole in memory, pausing now
 * and then for other requests; the list ends when the answer does, or when the client goes.
 * The route's response schema stays as documentation: nothing extra is stripped, so the records
 * must be built field by field. A keeper hears the answer once it is all made, if it is small.
 */
export function sendList<T>(reply: FastifyReply, list: StreamedList<T>, keeper?: Keeper): FastifyReply {
  const body = Readable.from(jsonArray(list.items, keeper), { objectMode: false });
  body.once('close', list.end);
  return reply.type(JSON_TYPE).send(body);
}
