import type { FastifyInstance } from 'fastify';
import { updatesAddress } from '../modify/updates-serving.ts';
import { newestExpoUpdate, type ExpoUpdate, type UpdateAsset } from './expo-update.ts';
import { multipartBody, PROTOCOL_HEADERS, readUpdateRequest, signatureHeader, type BodyPart } from './protocol.ts';
import type { SigningKey } from './signing-key.ts';

const EXPO_MANIFEST_PATH = '/updates/expo/manifest';

const NO_UPDATE = Buffer.from(JSON.stringify({ type: 'noUpdateAvailable' }));
const EXTENSIONS = Buffer.from(JSON.stringify({ assetRequestHeaders: {} }));

/**
 * The newest Expo update for the phone's platform and runtime version, without the token (the
 * updater sends none), signed when asked. Only Android updates are ever published.
 */
export async function expoUpdatesRoutes(app: FastifyInstance, { updatesDir, signingKey }: { updatesDir: string; signingKey: SigningKey }): Promise<void> {
  app.get(EXPO_MANIFEST_PATH, { schema: { hide: true } }, async (request, reply) => {
    reply.headers(PROTOCOL_HEADERS);
    const asked = readUpdateRequest(request.headers);
    const update = asked.platform === 'android' ? await newestExpoUpdate(updatesDir, asked.runtimeVersion) : undefined;
    const signed = (body: Buffer) => (asked.signed ? signatureHeader(signingKey.sign(body)) : undefined);
    const manifest = update && Buffer.from(JSON.stringify(servedManifest(update, updatesAddress(request))));

    if (asked.answerType === 'multipart/mixed') {
      const parts: BodyPart[] = manifest
        ? [{ name: 'manifest', body: manifest, signature: signed(manifest) }, { name: 'extensions', body: EXTENSIONS }]
        : [{ name: 'directive', body: NO_UPDATE, signature: signed(NO_UPDATE) }];
      const multipart = multipartBody(parts);
      return reply.type(multipart.contentType).send(multipart.body);
    }
    // A JSON answer can only say "no update" by having nothing to say.
    if (!manifest) return reply.code(204).send();
    const signature = signed(manifest);
    if (signature) reply.header('expo-signature', signature);
    return reply.type(asked.answerType).send(manifest);
  });
}

/** The stored update with its assets' addresses made absolute on `base`. */
function servedManifest(update: ExpoUpdate, base: string): ExpoUpdate {
  const served = (asset: UpdateAsset) => ({ ...asset, url: base + asset.url });
  return { ...update, launchAsset: served(update.launchAsset), assets: update.assets.map(served) };
}
