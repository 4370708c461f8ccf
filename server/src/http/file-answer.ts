import type { Stats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type Encoding } from './compression.ts';

// Files served from a folder by the path a request names: the web build, the phone updates.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  // Hermes bytecode: the phone's bundle, which the updater asks for as a script.
  '.hbc': 'application/javascript',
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

// Text compresses to a third or less, and the phone's bytecode well too; images and woff fonts are compressed already.
const COMPRESSIBLE_TYPES = /^(?:text\/|application\/(?:json|wasm|javascript)|image\/(?:svg\+xml|x-icon)|font\/(?:ttf|otf))/;
/** Where a build keeps each file's compressed copy: beside it, under its name and this suffix. */
export const COPY_SUFFIXES: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE_TYPES.test(contentType);
}

export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
  contentType: string;
  /** Set when the file opened is a compressed copy of the one asked for. */
  encoding?: Encoding;
  /** Whether another Accept-Encoding could have been answered with other bytes. */
  variesByEncoding?: boolean;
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
    return { handle, stats, contentType: contentTypeOf(real) };
  } catch {
    await handle?.close();
    return undefined;
  }
}

/**
 * As openFileWithin, but opens the file's copy in the encoding the client prefers when the build
 * made one beside it (the file itself otherwise), so no request spends time compressing.
 */
export async function openFileOrCopyWithin(build: string | undefined, urlPath: string, acceptEncoding: string | undefined): Promise<OpenFile | undefined> {
  const file = await openFileWithin(build, urlPath);
  if (!file || !isCompressible(file.contentType)) return file;
  const encoding = acceptedEncoding(acceptEncoding);
  const copy = encoding && (await openFileWithin(build, urlPath + COPY_SUFFIXES[encoding]));
  if (!copy) return { ...file, variesByEncoding: true };
  await file.handle.close();
  return { ...copy, contentType: file.contentType, encoding, variesByEncoding: true };
}

export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: OpenFile, cacheControl: string): Promise<FastifyReply> {
  const { handle, stats, contentType, encoding, variesByEncoding } = file;
  // The inode tells two builds' files apart even when they have the same size and time, and a
  // compressed copy from the file it was made from.
  const etag = `W/"${stats.ino.toString(36)}-${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  reply.header('Cache-Control', cacheControl).header('ETag', etag);
  if (variesByEncoding) reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  const unchanged = request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag);
  if (unchanged || request.method === 'HEAD') {
    await handle.close();
    if (unchanged) return reply.code(304).send();
    return reply.type(contentType).header('Content-Length', stats.size).send();
  }
  return reply.type(contentType).header('Content-Length', stats.size).send(handle.createReadStream());
}
