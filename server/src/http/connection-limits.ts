import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { rawAnswer } from './error-handler.ts';

/** Late headers are looked for this often; Node's own 30 s would stretch a 15 s limit to 45. */
const CHECK_INTERVAL_MS = 1_000;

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

/**
 * Past `max` open connections Node closes new ones as they come, so the service keeps file
 * descriptors for its own work. The log says so once a burst, not once a connection.
 */
export function capConnections(server: Server, max: number, log: FastifyBaseLogger): void {
  server.maxConnections = max;
  let dropped = 0;
  server.on('drop', () => {
    if (dropped++ === 0) log.warn({ max }, `${max} connections are open, the most allowed (TALLYBIN_MAX_CONNECTIONS): new ones are closed until some end`);
  });
  server.on('connection', () => {
    if (dropped === 0) return;
    log.info({ dropped }, 'connections are accepted again');
    dropped = 0;
  });
}
