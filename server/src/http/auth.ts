import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { SignInThrottle } from '../access/sign-in-throttle.ts';
import { forbidden, type HttpError, tooManyRequests, unauthorized } from './errors.ts';

/** Every guess is compared over at least this many bytes, so how long a compare takes says nothing of the token's length. */
const COMPARED_BYTES = 256;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What a token, and a sign-in made with it, may do: everything, or look without changing. */
export type Access = 'full' | 'read';

/** The web app's sign-in that a request carries: none, one that has ended, or one that holds, of its kind. */
export type SignIn = 'none' | 'ended' | Access;

/** What a request shows to be let in: a token or a sign-in that holds (of either kind), else what it shows instead. */
export type Credentials = 'token' | 'read token' | 'sign-in' | 'read sign-in' | 'wrong token' | 'not a bearer token' | 'ended sign-in' | 'none';

const ACCESS_OF: Partial<Record<Credentials, Access>> = { token: 'full', 'sign-in': 'full', 'read token': 'read', 'read sign-in': 'read' };

/** What the credentials may do; undefined when they let nothing in. */
export const accessOf = (credentials: Credentials): Access | undefined => ACCESS_OF[credentials];

export const carriesCredentials = (credentials: Credentials) => accessOf(credentials) !== undefined;

/**
 * What a route asks of a request. 'look' lets the read-only token in; 'change' and 'owner' (what
 * only the operator may see, such as secrets) need the main one. GET and HEAD routes look unless
 * they say otherwise; every other method changes unless the route says it only looks, so a new
 * write cannot forget the rule.
 */
export type RouteAccess = 'look' | 'change' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
}

export const LOOK_ONLY_REFUSAL = 'This sign-in can look but not change.';
const OWNER_ONLY_REFUSAL = 'Only the main access token can see this.';

export function routeAccessOf(request: FastifyRequest): RouteAccess {
  return request.routeOptions.config?.access ?? (SAFE_METHODS.has(request.method) ? 'look' : 'change');
}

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

/**
 * Which of the two tokens a guess is, if either. Both are always compared, so the time taken
 * does not say which one a guess came near.
 */
export function accessMatcher({ token, readToken }: { token: string; readToken: string }): (guess: string) => Access | undefined {
  const matches = tokenMatcher(token);
  const matchesRead = tokenMatcher(readToken);
  return (guess) => {
    const isToken = matches(guess);
    const isReadToken = matchesRead(guess);
    return isToken ? 'full' : isReadToken ? 'read' : undefined;
  };
}

/** A browser names the page a request comes from; a change made with a cookie must come from ours. */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === `${request.protocol}://${request.headers.host}`;
}

/**
 * Judges what each request shows, once: the connection cap, the body guard and the API's gate all
 * ask. A bearer header is judged alone, whatever sign-in comes with it; a sign-in is read from the
 * cookies, so this is asked only once they are parsed.
 */
export function credentialsJudge({ token, readToken, signInOf }: { token: string; readToken: string; signInOf: (request: FastifyRequest) => SignIn }): (request: FastifyRequest) => Credentials {
  const accessGiven = accessMatcher({ token, readToken });
  const judged = new WeakMap<FastifyRequest, Credentials>();
  return (request) => {
    let credentials = judged.get(request);
    if (credentials === undefined) {
      credentials = judge(request);
      judged.set(request, credentials);
    }
    return credentials;
  };

  function judge(request: FastifyRequest): Credentials {
    const { authorization } = request.headers;
    if (authorization === undefined) {
      const signIn = signInOf(request);
      return signIn === 'full' ? 'sign-in' : signIn === 'read' ? 'read sign-in' : signIn === 'ended' ? 'ended sign-in' : 'none';
    }
    const match = /^Bearer +(\S+) *$/i.exec(authorization);
    if (!match?.[1]) return 'not a bearer token';
    const access = accessGiven(match[1]);
    return access === 'full' ? 'token' : access === 'read' ? 'read token' : 'wrong token';
  }
}

/** The answer to a wrong token: 401, or 429 with the wait once its address has sent too many. Never held back. */
export function wrongTokenRefusal(throttle: SignInThrottle, request: FastifyRequest, reply: FastifyReply, text: string): HttpError {
  const waitS = throttle.wrong(request.ip);
  if (waitS === undefined) return unauthorized(text);
  reply.header('Retry-After', String(waitS));
  return tooManyRequests(`Too many wrong tokens; try again in ${waitS} s.`);
}

/**
 * Lets a request through with `Authorization: Bearer <token>` (the phone, scripts) or with the
 * web app's sign-in; refuses anything else. The right token always passes at once, even from an
 * address told to wait. The read-only token and its sign-ins pass only to routes that look.
 */
export function requireAccess({ credentialsOf, throttle }: { credentialsOf: (request: FastifyRequest) => Credentials; throttle: SignInThrottle }): onRequestHookHandler {
  return (request, reply, done) => {
    const credentials = credentialsOf(request);
    const refusal = refusalOf(request, reply, credentials) ?? (accessOf(credentials) === 'read' ? lookOnlyRefusal(request) : undefined);
    if (refusal?.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    done(refusal);
  };

  function refusalOf(request: FastifyRequest, reply: FastifyReply, credentials: Credentials): HttpError | undefined {
    switch (credentials) {
      case 'token':
      case 'read token':
        throttle.right(request.ip);
        return undefined;
      case 'sign-in':
      case 'read sign-in':
        if (!SAFE_METHODS.has(request.method) && !fromOwnOrigin(request)) return forbidden('Changes with a sign-in must come from the app\'s own page.');
        return undefined;
      case 'wrong token':
        return wrongTokenRefusal(throttle, request, reply, 'The access token is wrong.');
      case 'not a bearer token':
        return unauthorized('This request needs the access token (Authorization: Bearer <token>).');
      case 'ended sign-in':
        return unauthorized('Your sign-in has ended. Sign in again with the access token.');
      case 'none':
        return unauthorized('This request needs the access token (Authorization: Bearer <token>) or a sign-in.');
    }
  }
}

function lookOnlyRefusal(request: FastifyRequest): HttpError | undefined {
  const access = routeAccessOf(request);
  if (access === 'look') return undefined;
  return forbidden(access === 'owner' && SAFE_METHODS.has(request.method) ? OWNER_ONLY_REFUSAL : LOOK_ONLY_REFUSAL);
}
