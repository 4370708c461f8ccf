import { readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendText } from '../http/error-handler.ts';
import { openFileOrCopyWithin, sendFile } from '../http/file-answer.ts';
import { MANIFEST_FILE, type UpdateManifest } from './release.ts';

export const UPDATES_PATH = '/updates/android';

/** Absolute, on the address the phone used to reach this service: what a manifest's relative paths hang from. */
export function updatesAddress(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host}${UPDATES_PATH}/`;
}

/**
 * The phone's update manifest and the bundles it names, without the token: the updater on the
 * phone fetches them as plain files, the bundle compressed when it asks. A bundle's name is fixed
 * once published, so it may be kept.
 */
export async function updatesServing(app: FastifyInstance, { updatesDir }: { updatesDir: string }): Promise<void> {
  app.get(`${UPDATES_PATH}/${MANIFEST_FILE}`, { schema: { hide: true } }, async (request, reply) => {
    const text = await readFile(join(updatesDir, MANIFEST_FILE), 'utf8').catch(() => undefined);
    if (text === undefined) return sendText(reply, 404, 'No phone update has been published yet.');
    // Field by field: a manifest an earlier version published also held the request's text.
    const { version, createdAt, bundleUrl, sha256, jobId } = JSON.parse(text) as UpdateManifest;
    return reply.header('Cache-Control', 'no-cache').send({ version, createdAt, bundleUrl: updatesAddress(request) + bundleUrl, sha256, jobId } satisfies UpdateManifest);
  });
  app.get(`${UPDATES_PATH}/*`, { schema: { hide: true } }, async (request, reply) => {
    const folder = await realpath(updatesDir).catch(() => undefined);
    const file = await openFileOrCopyWithin(folder, request.url.split('?', 1)[0]!.slice(UPDATES_PATH.length), request.headers['accept-encoding']);
    if (!file) return sendText(reply, 404, 'Not found.');
    return sendFile(request, reply, file, 'public, max-age=31536000, immutable');
  });
}
