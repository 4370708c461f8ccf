import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SessionRecord } from '@tallybin/common/records';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Access, accessMatcher, fromOwnOrigin, wrongTokenRefusal } from '../http/auth.ts';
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
  readToken: string;
  sessions: Sessions;
  throttle: SignInThrottle;
}

/** Signing the web app in and out; these two routes need no token, since they are how a browser gets one's worth. */
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionRouteOptions> = async (app, { token, readToken, sessions, throttle }) => {
  const accessGiven = accessMatcher({ token, readToken });

  // Signing in and out changes no inventory: either token may do it.
  app.post('/session', { bodyLimit: SIGN_IN_BODY_LIMIT, config: { access: 'look' }, schema: { body: SignInBody, response: NoContent } }, async (request, reply) => {
    // A page elsewhere must not sign this browser in to a service of its choosing.
    if (request.headers.origin !== undefined && !fromOwnOrigin(request)) throw forbidden('Sign in from the service\'s own sign-in page.');
    const access = accessGiven(request.body.token.trim());
    if (!access) {
      throw wrongTokenRefusal(throttle, request, reply, 'That is not the access token. Copy it again from the sign-in address the service printed, or from the token file in its data folder.');
    }
    throttle.right(request.ip);
    const { cookie, maxAgeSeconds } = await sessions.open(access);
    setSessionCookie(request, reply, cookie, maxAgeSeconds);
    return reply.code(204).send(null);
  });

  app.delete('/session', { config: { access: 'look' }, schema: { response: NoContent } }, async (request, reply) => {
    await sessions.close(request.cookies[SESSION_COOKIE]);
    setSessionCookie(request, reply, '', 0);
    return reply.code(204).send(null);
  });
};

/** What the caller may do, so that the app shows only the controls that will work. Behind the API's gate, like any read. */
export const sessionAccessRoute: FastifyPluginAsyncTypebox<{ accessOf: (request: FastifyRequest) => Access | undefined }> = async (app, { accessOf }) => {
  app.get('/session', { schema: { summary: 'What this token or sign-in may do', response: { 200: SessionRecord } } }, (request) => ({
    // Behind the gate there always is one; were there not, the narrower answer is the safe one.
    access: accessOf(request) ?? 'read',
  }));
};

/**
 * A browser replaces a cookie only when name and path match, so clearing needs the same path as
 * setting. A `maxAgeSeconds` of 0 makes it expire at once.
 */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  reply.setCookie(SESSION_COOKIE, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}
