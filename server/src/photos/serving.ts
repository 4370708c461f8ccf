import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../http/error-handler.ts';
import { FOLDERS, type FileKind, type PhotoFiles } from './photo-files.ts';

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
// A stored name is never reused for other bytes, so a copy may be kept for good.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const ADDRESS = /^(\d{1,15})\/([^/]+)$/;
const NOT_FOUND = 'Not found.';

/**
 * "/uploads/{productId}/{file}" and "/thumbs/{productId}/{file}", without the token: image
 * components cannot send one. Only names this service stores are looked up; anything else under
 * these folders (listings, "..", encoded slashes) is a 404 rather than the web app's page.
 */
export async function photoServing(app: FastifyInstance, { files }: { files: PhotoFiles }): Promise<void> {
  for (const kind of Object.keys(FOLDERS) as FileKind[]) {
    // The folder itself is no page either.
    app.get(`/${FOLDERS[kind]}`, { schema: { hide: true } }, (_request, reply) => sendText(reply, 404, NOT_FOUND));
    app.get(`/${FOLDERS[kind]}/*`, { schema: { hide: true } }, async (request, reply) => {
      const match = ADDRESS.exec((request.params as { '*': string })['*']);
      const path = match && files.pathOf(kind, Number(match[1]), match[2]!);
      const found = path ? await stat(path).catch(() => undefined) : undefined;
      if (!path || !found?.isFile()) return sendText(reply, 404, NOT_FOUND);
      return reply
        .type(CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1)]!)
        .header('Cache-Control', CACHE_FOREVER)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', found.size)
        .send(createReadStream(path));
    });
  }
}
