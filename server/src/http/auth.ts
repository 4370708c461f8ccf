import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { unauthorized } from './errors.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Refuses a request without `Authorization: Bearer <token>`. Both sides are hashed first so the
 * comparison takes the same time whatever the length or content of the guess.
 */
export function requireToken(token: string): onRequestHookHandler {
  const expected = digest(token);
  return (request, reply, done) => {
    reply.header('WWW-Authenticate', 'Bearer');
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) {
      done(unauthorized('This request needs the access token (Authorization: Bearer <token>).'));
      return;
    }
    if (!timingSafeEqual(digest(match[1]), expected)) {
      done(unauthorized('The access token is wrong.'));
      return;
    }
    reply.removeHeader('WWW-Authenticate');
    done();
  };
}
