import { realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signInRedirect } from '../access/sign-in-page.ts';
import { sendText } from '../http/error-handler.ts';
import { openFileOrCopyWithin, sendFile } from '../http/file-answer.ts';
import { previousBuildLink } from './build-web.ts';

export const WEB_BUILD_MISSING_TEXT =
  'The web build of the app is missing. Make it with `npm run build:web` at the repository root, then reload this page.';

export interface WebBuildOptions {
  webDir: string;
  /** Whether the request comes from a signed-in browser; the app's pages are shown only then. */
  isSignedIn: (request: FastifyRequest) => boolean;
}

// Bundle names under _expo/ carry a hash of their content, so a name never changes meaning.
const HASHED_PREFIX = '/_expo/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'public, max-age=0';

/**
 * Serves the app's web export: its files to anyone (they hold no secret), and for any other GET
 * outside /api its index.html, so deep links such as /category/12 open in the app. A browser
 * that has not signed in is sent to the sign-in page instead. Without a build, says how to make one.
 *
 * Files are looked up when asked for, through `webDir` (a link the build swaps), so a new build
 * is served from the next request on and a request is answered from one build only.
 */
export async function webBuild(app: FastifyInstance, { webDir, isSignedIn }: WebBuildOptions): Promise<void> {
  const previousDir = previousBuildLink(webDir);
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(reply, 404, 'Not found.');
    const build = await servedBuild(webDir);
    if (!build) return sendText(reply, 404, WEB_BUILD_MISSING_TEXT);

    const path = request.url.split('?', 1)[0]!;
    const accepted = request.headers['accept-encoding'];
    // index.html is a page like any other, with the sign-in check below.
    if (path !== '/index.html') {
      const hashed = path.startsWith(HASHED_PREFIX);
      const file =
        (await openFileOrCopyWithin(build, path, accepted)) ??
        (hashed ? await openFileOrCopyWithin(await realpath(previousDir).catch(() => undefined), path, accepted) : undefined);
      // A page is never kept unasked, wherever it lies: it names the bundles of its build.
      if (file) return sendFile(request, reply, file, hashed && !file.contentType.startsWith('text/html') ? IMMUTABLE : REVALIDATE);
    }

    if (!isSignedIn(request)) return reply.redirect(signInRedirect(request.url), 303);
    const page = await openFileOrCopyWithin(build, '/index.html', accepted);
    if (!page) return sendText(reply, 404, WEB_BUILD_MISSING_TEXT);
    return sendFile(request, reply, page, 'no-cache');
  });
}

/** The build folder behind `webDir` right now, if it holds a build. */
async function servedBuild(webDir: string): Promise<string | undefined> {
  try {
    const build = await realpath(webDir);
    return (await stat(join(build, 'index.html'))).isFile() ? build : undefined;
  } catch {
    return undefined;
  }
}

