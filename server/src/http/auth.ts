import { timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { unauthorized } from './errors.ts';

/** Every guess is compared over at least this many bytes, so how long a compare takes says nothing of the token's length. */
const COMPARED_BYTES = 256;

/**
 * Refuses a request without `Authorization: Bearer <token>`. The guess is copied into a
 * zero-filled slot as long as the padded token and compared whole, so the time taken depends on
 * neither the token's content nor its length; this costs a fraction of hashing both sides.
 */
export function requireToken(token: string): onRequestHookHandler {
  const tokenBytes = Buffer.byteLength(token);
  const expected = Buffer.alloc(Math.max(COMPARED_BYTES, tokenBytes));
  expected.write(token);
  // One slot serves every request: each check runs to the end without yielding.
  const slot = Buffer.alloc(expected.length);
  const matches = (guess: string) => {
    slot.fill(0);
    slot.write(guess);
    // Both parts are always worked out: the length check must not skip the compare.
    const sameBytes = timingSafeEqual(slot, expected);
    const sameLength = Buffer.byteLength(guess) === tokenBytes;
    return sameBytes && sameLength;
  };
  return (request, reply, done) => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    const refusal = !match?.[1]
      ? 'This request needs the access token (Authorization: Bearer <token>).'
      : !matches(match[1])
        ? 'The access token is wrong.'
        : undefined;
    if (refusal) reply.header('WWW-Authenticate', 'Bearer');
    done(refusal ? unauthorized(refusal) : undefined);
  };
}
