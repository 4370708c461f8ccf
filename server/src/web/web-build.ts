import type { Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signInRedirect } from '../access/sign-in-page.ts';
import { sendText } from '../http/error-handler.ts';
import { previousBuildLink } from './build-web.ts';

export const WEB_BUILD_MISSING_TEXT =
  'The web build of the app is missing. Make it with `npm run build:web` at the repository root, then reload this page.';

export interface WebBuildOptions {
  webDir: string;
  /** Whether the request comes from a signed-in browser; the app's pages are shown only then. */
  isSignedIn: (request: FastifyRequest) => boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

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
    // index.html is a page like any other, with the sign-in check below.
    if (path !== '/index.html') {
      const hashed = path.startsWith(HASHED_PREFIX);
      const file =
        (await openBuildFile(build, path)) ??
        (hashed ? await openBuildFile(await realpath(previousDir).catch(() => undefined), path) : undefined);
      if (file) return sendFile(request, reply, file, hashed ? IMMUTABLE : REVALIDATE);
    }

    if (!isSignedIn(request)) return reply.redirect(signInRedirect(request.url), 303);
    const page = await openBuildFile(build, '/index.html');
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

interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  contentType: string;
}

/**
 * The regular file inside `build` that the address path names, opened, or undefined. Refused:
 * anything that does not decode, any segment starting with a dot ("..", ".", and dotfiles such as
 * the build key), empty segments (folders), and links leading out of the build. The file is
 * opened before it is read, so a build removed meanwhile still answers whole.
 */
async function openBuildFile(build: string | undefined, urlPath: string): Promise<OpenFile | undefined> {
  if (!build) return undefined;
  let segments: string[];
  try {
    segments = decodeURIComponent(urlPath).split('/').slice(1);
  } catch {
    return undefined;
  }
  if (segments.some((segment) => segment === '' || segment.startsWith('.') || /[\\:\0]/.test(segment))) return undefined;
  let handle: FileHandle | undefined;
  try {
    const real = await realpath(join(build, ...segments));
    if (!real.startsWith(build + sep)) return undefined;
    handle = await open(real, 'r');
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error('not a file');
    return { handle, stats, contentType: CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    await handle?.close();
    return undefined;
  }
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: OpenFile, cacheControl: string): Promise<FastifyReply> {
  const { handle, stats, contentType } = file;
  // The inode tells two builds' files apart even when they have the same size and time.
  const etag = `W/"${stats.ino.toString(36)}-${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  reply.header('Cache-Control', cacheControl).header('ETag', etag);
  const unchanged = request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag);
  if (unchanged || request.method === 'HEAD') {
    await handle.close();
    if (unchanged) return reply.code(304).send();
    return reply.type(contentType).header('Content-Length', stats.size).send();
  }
  return reply.type(contentType).header('Content-Length', stats.size).send(handle.createReadStream());
}
