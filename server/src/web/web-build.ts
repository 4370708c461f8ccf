import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from '../http/error-handler.ts';

export const WEB_BUILD_MISSING_TEXT =
  'The web build of the app is missing. Make it with `npm run build:web` at the repository root, then reload this page.';

/**
 * Serves the app's web export at / and answers any other GET outside /api with its index.html,
 * so deep links such as /category/12 open in the app. Without a build, says how to make one.
 */
export async function webBuild(app: FastifyInstance, { webDir }: { webDir: string }): Promise<void> {
  const hasBuild = existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    // Routes are made for the files present at start; the start script builds before it starts.
    await app.register(fastifyStatic, { root: webDir, wildcard: false });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(reply, 404, 'Not found.');
    if (!hasBuild) return sendText(reply, 404, WEB_BUILD_MISSING_TEXT);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
