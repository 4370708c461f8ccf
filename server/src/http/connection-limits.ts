import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { rawAnswer } from './error-handler.ts';

/** Late headers are looked for this often; Node's own 30 s would stretch a 15 s limit to 45. */
const CHECK_INTERVAL_MS = 1_000;
const MIN_RESERVED = 4;

// What Node finds wrong before a request exists, said as plainly as the rest.
const CLIENT_ERROR_ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request headers did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};
const NOT_HTTP: [number, string] = [400, 'The request is not valid HTTP.'];

/** The HTTP server's own limits, set when it is made. */
export function httpServerOptions(limits: Config['connections']): ServerOptions {
  // No limit on the whole request: a body's time is set by its size (slow-bodies.ts).
  return { headersTimeout: limits.headersTimeoutS * 1000, requestTimeout: 0, connectionsCheckingInterval: CHECK_INTERVAL_MS };
}

/** Fastify's clientErrorHandler: a request Node could not read, or whose headers came too late. */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'unreadable request');
  const [statusCode, text] = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? NOT_HTTP;
  if (socket.writable) socket.write(rawAnswer(statusCode, text));
  socket.destroy(error);
}

/** Slots only a connection showing the token or a sign-in may take: a tenth, at least a few, at most half. */
export function reservedConnections(max: number): number {
  return Math.min(Math.floor(max / 2), Math.max(MIN_RESERVED, Math.ceil(max / 10)));
}

/**
 * At most `max` connections are open, so the service keeps file descriptors for its own work, and
 * strangers cannot hold them all. A connection is a stranger's from its start and whenever its
 * latest request showed neither the token nor a sign-in; one whose latest request did stays the
 * user's while it waits, kept alive, for the next. Strangers may hold all but the reserved slots:
 * past that, or when every slot is taken, the connection that has been a stranger's longest is
 * closed, so a new one (the user's, maybe, its headers not read yet) gets in. A new connection with
 * every slot held by the user's own is closed unanswered. The log says each once a burst, not once
 * a connection.
 */
export function capConnections(app: FastifyInstance, max: number, showsCredentials: (request: FastifyRequest) => boolean): void {
  const strangersAllowed = max - reservedConnections(max);
  const open = new Set<Socket>();
  // Oldest first: the one that has been a stranger's longest is the first to go.
  const strangers = new Set<Socket>();
  const turnedAway = burst(
    () => app.log.warn({ max }, `${max} connections are open, the most allowed (TALLYBIN_MAX_CONNECTIONS): new ones are closed until some end`),
    (dropped) => app.log.info({ dropped }, 'connections are accepted again'),
  );
  const madeRoom = burst(
    () => app.log.warn({ max, strangersAllowed }, `No room is left for more connections without the token or a sign-in (they may hold ${strangersAllowed} of TALLYBIN_MAX_CONNECTIONS): the longest-open of them are closed to make room`),
    (closed) => app.log.info({ closed }, 'connections without the token fit again'),
  );

  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => forget(socket));
    if (!becomeStranger(socket)) madeRoom.over();
    if (open.has(socket)) turnedAway.over();
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const { socket } = request.raw;
    // An injected request comes on no connection of the server's.
    if (open.has(socket)) {
      if (showsCredentials(request)) strangers.delete(socket);
      else if (!strangers.has(socket)) becomeStranger(socket);
    }
    done();
  });

  /** Answers whether anyone was closed to make room. */
  function becomeStranger(socket: Socket): boolean {
    strangers.add(socket);
    let closedAny = false;
    while (strangers.size > strangersAllowed || open.size > max) {
      const longest = strangers.values().next().value!;
      if (longest === socket) turnedAway.happened();
      else madeRoom.happened();
      forget(longest);
      longest.destroy();
      closedAny = true;
    }
    return closedAny;
  }

  function forget(socket: Socket) {
    open.delete(socket);
    strangers.delete(socket);
  }
}

/** Says the first of a burst of closings, and how many there were once one is not needed. */
function burst(first: () => void, over: (count: number) => void) {
  let count = 0;
  return {
    happened() {
      if (count++ === 0) first();
    },
    over() {
      if (count === 0) return;
      over(count);
      count = 0;
    },
  };
}
