import type { FastifyInstance } from 'fastify';

/**
 * In this scope a JSON body reaches the route as the bytes that were sent: a signature is made
 * over those bytes, and parsing and serialising again would not give them back.
 */
export function rawBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
}
