import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rawAnswer } from './error-handler.ts';
import { HttpError } from './errors.ts';

/** A body slower than this on average is not waited for: about 128 kbit/s, a poor phone signal. */
export const MIN_BODY_BYTES_PER_S = 16 * 1024;
/**
 * A stranger's body, sent with neither the token nor a sign-in (signing in, a store's webhook), is
 * small, so after its first seconds it must keep up at least this rate: else a byte now and then
 * holds its connection for the whole of its generous time.
 */
const STRANGER_BYTES_PER_S = 1024;
const STRANGER_GRACE_MS = 5_000;
const STRANGER_CHECK_MS = 1_000;

/** Refusals of the caller itself: nothing more it could send would change them. */
const REFUSALS = new Set([401, 403, 421, 429]);
const TOO_SLOW = 'The request body did not arrive in time.';

/** How long a body of this many bytes may take to arrive: the least time, plus its size at the lowest rate. */
export function bodyTimeMs(bytes: number, bodyTimeoutS: number): number {
  return Math.ceil((bodyTimeoutS + bytes / MIN_BODY_BYTES_PER_S) * 1000);
}

export interface BodyLimits {
  bodyTimeoutS: number;
  /** Whether a request shows the token or a sign-in; asked once its cookies are parsed. */
  showsCredentials: (request: FastifyRequest) => boolean;
}

/**
 * A body must arrive at a sane rate, and the body of a request answered before it came is not
 * read at all: else a client sending a byte now and then holds a connection for as long as it
 * likes, and enough of them use up the service's file descriptors.
 */
export function guardBodies(app: FastifyInstance, { bodyTimeoutS, showsCredentials }: BodyLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const bytes = declaredBodyBytes(request);
    if (bytes > 0) {
      const timer = setTimeout(() => cutOff(request, reply), bodyTimeMs(bytes, bodyTimeoutS)).unref();
      reply.raw.once('close', () => clearTimeout(timer));
      if (!showsCredentials(request)) keepStrangerUpToRate(request, reply);
    }
    done();
  });
  // Node reads what is left of a body so as to keep the connection for another request; a
  // connection that closes after the answer reads nothing more.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (REFUSALS.has(reply.statusCode) || bodyStillComing(request)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** What the socket has read since the headers is what has come of the body (or more, should the next request follow). */
function keepStrangerUpToRate(request: FastifyRequest, reply: FastifyReply): void {
  const { socket } = request.raw;
  // An injected request has no socket that reads.
  if (!(socket instanceof Socket)) return;
  const readBefore = socket.bytesRead;
  const startedAt = Date.now();
  const check = setInterval(() => {
    if (request.raw.complete) return clearInterval(check);
    const due = ((Date.now() - startedAt - STRANGER_GRACE_MS) / 1000) * STRANGER_BYTES_PER_S;
    if (socket.bytesRead - readBefore >= due) return;
    clearInterval(check);
    cutOff(request, reply);
  }, STRANGER_CHECK_MS).unref();
  reply.raw.once('close', () => clearInterval(check));
}

/** What the headers announce; a chunked body may be as large as the route takes. */
function declaredBodyBytes(request: FastifyRequest): number {
  if (request.headers['transfer-encoding'] !== undefined) return request.routeOptions.bodyLimit;
  return Number(request.headers['content-length'] ?? 0) || 0;
}

function bodyStillComing(request: FastifyRequest): boolean {
  return declaredBodyBytes(request) > 0 && !request.raw.complete;
}

function cutOff(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  // The answer cannot finish on a closed socket, so the request's own line would never come.
  request.log.info({ method: request.method, url: request.url, status: 408, ms: Math.round(reply.elapsedTime) }, 'request body too slow: connection closed');
  const { socket } = request.raw;
  if (!reply.raw.headersSent && socket.writable) socket.write(rawAnswer(408, TOO_SLOW));
  // Whatever is reading the body gets this error and answers it as the 408 it is.
  request.raw.destroy(new HttpError(408, TOO_SLOW));
}
