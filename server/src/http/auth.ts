import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { forbidden, unauthorized } from './errors.ts';

/** Every guess is compared over at least this many bytes, so how long a compare takes says nothing of the token's length. */
const COMPARED_BYTES = 256;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The web app's sign-in that a request carries: none, one that has ended, or one that holds. */
export type SignIn = 'none' | 'ended' | 'current';

/**
 * Whether a guess is the token. The guess is copied into a zero-filled slot as long as the padded
 * token and compared whole, so the time taken depends on neither the token's content nor its
 * length; this costs a fraction of hashing both sides.
 */
export function tokenMatcher(token: string): (guess: string) => boolean {
  const tokenBytes = Buffer.byteLength(token);
  const expected = Buffer.alloc(Math.max(COMPARED_BYTES, tokenBytes));
  expected.write(token);
  // One slot serves every check: each runs to the end without yielding.
  const slot = Buffer.alloc(expected.length);
  return (guess) => {
    slot.fill(0);
    slot.write(guess);
    // Both parts are always worked out: the length check must not skip the compare.
    const sameBytes = timingSafeEqual(slot, expected);
    const sameLength = Buffer.byteLength(guess) === tokenBytes;
    return sameBytes && sameLength;
  };
}

/** A browser names the page a request comes from; a change made with a cookie must come from ours. */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.headers.host}`;
}

/**
 * Lets a request through with `Authorization: Bearer <token>` (the phone, scripts) or with the
 * web app's sign-in, as `signInOf` judges it; refuses anything else. A bearer header is judged
 * alone, whatever sign-in comes with it.
 */
export function requireAccess({ token, signInOf }: { token: string; signInOf: (request: FastifyRequest) => SignIn }): onRequestHookHandler {
  const matches = tokenMatcher(token);
  return (request, reply, done) => {
    const refusal = refusalOf(request);
    if (refusal?.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    done(refusal);
  };

  function refusalOf(request: FastifyRequest) {
    const { authorization } = request.headers;
    if (authorization === undefined) {
      const signIn = signInOf(request);
      if (signIn === 'none') return unauthorized('This request needs the access token (Authorization: Bearer <token>) or a sign-in.');
      if (signIn === 'ended') return unauthorized('Your sign-in has ended. Sign in again with the access token.');
      if (!SAFE_METHODS.has(request.method) && !fromOwnOrigin(request)) return forbidden('Changes with a sign-in must come from the app\'s own page.');
      return undefined;
    }
    const match = /^Bearer +(\S+) *$/i.exec(authorization);
    if (!match?.[1]) return unauthorized('This request needs the access token (Authorization: Bearer <token>).');
    if (!matches(match[1])) return unauthorized('The access token is wrong.');
    return undefined;
  }
}
