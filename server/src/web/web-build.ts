import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signInRedirect } from '../access/sign-in-page.ts';
import { sendText } from '../http/error-handler.ts';

export const WEB_BUILD_MISSING_TEXT =
  'The web build of the app is missing. Make it with `npm run build:web` at the repository root, then reload this page.';

export interface WebBuildOptions {
  webDir: string;
  /** Whether the request comes from a signed-in browser; the app's pages are shown only then. */
  isSignedIn: (request: FastifyRequest) => boolean;
}

/**
 * Serves the app's web export: its files to anyone (they hold no secret), and for any other GET
 * outside /api its index.html, so deep links such as /category/12 open in the app. A browser
 * that has not signed in is sent to the sign-in page instead. Without a build, says how to make one.
 */
export async function webBuild(app: FastifyInstance, { webDir, isSignedIn }: WebBuildOptions): Promise<void> {
  const hasBuild = existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    // Routes are made for the files present at start; the start script builds before it starts.
    // No index route: "/" is a page of the app like any other, below.
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: false });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(reply, 404, 'Not found.');
    if (!hasBuild) return sendText(reply, 404, WEB_BUILD_MISSING_TEXT);
    if (!isSignedIn(request)) return reply.redirect(signInRedirect(request.url), 303);
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  });
}
