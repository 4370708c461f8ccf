import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerCache } from './answer-cache.ts';
import { acceptedEncoding, THRESHOLD_BYTES } from './compression.ts';
import { JSON_TYPE, sendList, type StreamedList } from './list-serializer.ts';

// Answers that carry their validator (ETag): a client that asks again with it gets 304 and no
// body; every answer is checked with the service before use (no-cache). The validator must be
// read before what the answer holds: a write that lands in between makes an answer newer than
// its validator, which costs the client one more answer later, never a stale one kept.

/** If-None-Match compares weakly: W/"x" is held as "x". */
export function clientHolds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Sets the validator and answers true once it has sent 304, when the client holds `etag`. */
export function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag).header('cache-control', 'no-cache');
  if (!clientHolds(request, etag)) return false;
  void reply.code(304).send();
  return true;
}

export function versionedLists(cache: AnswerCache) {
  /** The kept answer, compressed as the client accepts it; the compression plugin leaves it alone then. */
  async function sendKept(request: FastifyRequest, reply: FastifyReply, key: string, etag: string, body: Buffer) {
    const encoding = body.length >= THRESHOLD_BYTES ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    const encoded = encoding && cache.encoded(key, etag, encoding);
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (!encoded) return reply.send(body);
    return reply.header('content-encoding', encoding).send(await encoded);
  }

  return {
    /** A list made whole (a few thousand records at most), kept for as long as it is the latest. */
    async whole(request: FastifyRequest, reply: FastifyReply, key: string, etag: string, make: () => Promise<readonly unknown[]>) {
      if (notModified(request, reply, etag)) return reply;
      let body = cache.get(key, etag);
      if (!body) {
        body = Buffer.from(JSON.stringify(await make()));
        cache.put(key, etag, body);
      }
      return sendKept(request, reply, key, etag, body);
    },
    /** A list that may hold a million records: streamed as it is read, and kept when it turns out small. */
    streamed<T>(request: FastifyRequest, reply: FastifyReply, key: string, etag: string, open: () => StreamedList<T>) {
      if (notModified(request, reply, etag)) return reply;
      const body = cache.get(key, etag);
      if (body) return sendKept(request, reply, key, etag, body);
      return sendList(reply, open(), { upTo: cache.answerBytes, keep: (made) => cache.put(key, etag, made) });
    },
  };
}
