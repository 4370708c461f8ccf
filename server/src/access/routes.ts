import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fromOwnOrigin, tokenMatcher, wrongTokenRefusal } from '../http/auth.ts';
import { forbidden } from '../http/errors.ts';
import { KIB } from '../units.ts';
import { SESSION_COOKIE, type Sessions } from './sessions.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';

const SignInBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 1024 }) });
/** Room for the longest token and then some: a stranger's body is kept small. */
const SIGN_IN_BODY_LIMIT = 4 * KIB;
const NoContent = { 204: Type.Null({ description: 'Done; no body' }) };

export interface SessionRouteOptions {
  token: string;
  sessions: Sessions;
  throttle: SignInThrottle;
}

/** Signing the web app in and out; these two routes need no token, since they are how a browser gets one's worth. */
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionRouteOptions> = async (app, { token, sessions, throttle }) => {
  const matches = tokenMatcher(token);

  app.post('/session', { bodyLimit: SIGN_IN_BODY_LIMIT, schema: { body: SignInBody, response: NoContent } }, async (request, reply) => {
    // A page elsewhere must not sign this browser in to a service of its choosing.
    if (request.headers.origin !== undefined && !fromOwnOrigin(request)) throw forbidden('Sign in from the service\'s own sign-in page.');
    if (!matches(request.body.token.trim())) {
      throw wrongTokenRefusal(throttle, request, reply, 'That is not the access token. Copy it again from the sign-in address the service printed, or from the token file in its data folder.');
    }
    throttle.right(request.ip);
    const { cookie, maxAgeSeconds } = await sessions.open();
    setSessionCookie(request, reply, cookie, maxAgeSeconds);
    return reply.code(204).send(null);
  });

  app.delete('/session', { schema: { response: NoContent } }, async (request, reply) => {
    await sessions.close(request.cookies[SESSION_COOKIE]);
    setSessionCookie(request, reply, '', 0);
    return reply.code(204).send(null);
  });
};

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  reply.setCookie(SESSION_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}
