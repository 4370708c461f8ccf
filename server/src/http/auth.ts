import { hash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { unauthorized } from './errors.ts';

const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * Refuses a request without `Authorization: Bearer <token>`. Both sides are hashed first so the
 * comparison takes the same time whatever the length or content of the guess.
 */
export function requireToken(token: string): onRequestHookHandler {
  const expected = digest(token);
  return (request, reply, done) => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    const refusal = !match?.[1]
      ? 'This request needs the access token (Authorization: Bearer <token>).'
      : !timingSafeEqual(digest(match[1]), expected)
        ? 'The access token is wrong.'
        : undefined;
    if (refusal) reply.header('WWW-Authenticate', 'Bearer');
    done(refusal ? unauthorized(refusal) : undefined);
  };
}
