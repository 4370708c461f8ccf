import { createHash, randomUUID } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentTypeOf } from '../http/file-answer.ts';
import { ReleaseFailure } from '../modify/release-failure.ts';
import type { AppConfig } from './app-config.ts';

/** An asset as an Expo update names it; `url` is relative to the updates address until it is served. */
export interface UpdateAsset {
  /** base64url SHA-256 of the file, which the phone checks the download against. */
  hash: string;
  /** The name the phone keeps the file under: from its bytes, so an unchanged file is not fetched again. */
  key: string;
  contentType: string;
  fileExtension: string;
  url: string;
}

export interface ExpoUpdate {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: UpdateAsset;
  assets: UpdateAsset[];
  metadata: Record<string, never>;
  extra: { expoClient: AppConfig['expoClient'] };
}

/** What the Android export's metadata.json names: the bundle, and the files it loads, by path in the export. */
export interface AndroidExport {
  bundle: string;
  assets: { path: string; ext: string }[];
}

/** Beside the export it describes. */
export const EXPO_UPDATE_FILE = 'expo-update.json';
/** `{ "<runtime version>": <job id> }`: the newest update published for each runtime version. */
export const EXPO_INDEX_FILE = 'expo-updates.json';

export async function readAndroidExport(androidDir: string): Promise<AndroidExport> {
  const metadata = JSON.parse(await readFile(join(androidDir, 'metadata.json'), 'utf8').catch(() => '{}')) as {
    fileMetadata?: { android?: Partial<AndroidExport> };
  };
  const { bundle, assets = [] } = metadata.fileMetadata?.android ?? {};
  if (!bundle) throw new ReleaseFailure('The Android export named no bundle in its metadata.json.');
  return { bundle, assets };
}

/** The update for the export in `<updatesDir>/<jobId>`, written beside it; published separately. */
export async function saveExpoUpdate(updatesDir: string, jobId: number, exported: AndroidExport, appConfig: AppConfig): Promise<ExpoUpdate> {
  const asset = async (path: string, fileExtension: string, contentType: string): Promise<UpdateAsset> => {
    const bytes = await readFile(join(updatesDir, String(jobId), path)).catch(() => {
      throw new ReleaseFailure(`The Android export's metadata.json names ${path}, which the export did not write.`);
    });
    return {
      hash: createHash('sha256').update(bytes).digest('base64url'),
      key: createHash('md5').update(bytes).digest('hex'),
      contentType,
      fileExtension,
      url: [String(jobId), ...path.split('/')].map(encodeURIComponent).join('/'),
    };
  };
  const update: ExpoUpdate = {
    id: randomUUID(),
    createdAt: new Date().toISOString(),
    runtimeVersion: appConfig.runtimeVersion,
    launchAsset: await asset(exported.bundle, '.bundle', 'application/javascript'),
    assets: await Promise.all(exported.assets.map(({ path, ext }) => asset(path, `.${ext}`, contentTypeOf(`${path}.${ext}`)))),
    metadata: {},
    extra: { expoClient: appConfig.expoClient },
  };
  await writeFile(join(updatesDir, String(jobId), EXPO_UPDATE_FILE), JSON.stringify(update));
  return update;
}

/** Makes the job's update the newest for its runtime version. */
export async function publishExpoUpdate(updatesDir: string, jobId: number, runtimeVersion: string): Promise<void> {
  await writeWhole(updatesDir, EXPO_INDEX_FILE, { ...(await readIndex(updatesDir)), [runtimeVersion]: jobId });
}

/** The newest update published for the runtime version, if there is one. */
export async function newestExpoUpdate(updatesDir: string, runtimeVersion: string): Promise<ExpoUpdate | undefined> {
  const index = await readIndex(updatesDir);
  const jobId = Object.hasOwn(index, runtimeVersion) ? index[runtimeVersion] : undefined;
  if (!Number.isInteger(jobId)) return undefined;
  const text = await readFile(join(updatesDir, String(jobId), EXPO_UPDATE_FILE), 'utf8').catch(() => undefined);
  return text === undefined ? undefined : (JSON.parse(text) as ExpoUpdate);
}

/** The jobs whose updates a phone may be sent: their folders must stay. */
export async function publishedExpoJobIds(updatesDir: string): Promise<number[]> {
  return Object.values(await readIndex(updatesDir)).filter((jobId) => Number.isInteger(jobId));
}

/** Written whole under another name first, so a phone never reads half a file. */
export async function writeWhole(folder: string, name: string, value: unknown): Promise<void> {
  const next = join(folder, `.${name}.next`);
  await writeFile(next, `${JSON.stringify(value, null, 2)}\n`);
  await rename(next, join(folder, name));
}

async function readIndex(updatesDir: string): Promise<Record<string, number>> {
  const text = await readFile(join(updatesDir, EXPO_INDEX_FILE), 'utf8').catch(() => '{}');
  return JSON.parse(text) as Record<string, number>;
}
