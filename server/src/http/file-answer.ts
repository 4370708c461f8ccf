import type { Stats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Files served from a folder by the path a request names: the web build, the phone updates.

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

export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  contentType: string;
}

/**
 * The regular file inside the folder `build` that the address path names, opened, or undefined.
 * Refused: anything that does not decode, any segment starting with a dot ("..", ".", and
 * dotfiles such as a build key), empty segments (folders), and links leading out of the folder.
 * The file is opened before it is read, so a folder removed meanwhile still answers whole.
 */
export async function openFileWithin(build: string | undefined, urlPath: string): Promise<OpenFile | undefined> {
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

export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: OpenFile, cacheControl: string): Promise<FastifyReply> {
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
