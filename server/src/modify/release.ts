import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { appConfigFrom } from '../updates/app-config.ts';
import { publishedExpoJobIds, publishExpoUpdate, readAndroidExport, saveExpoUpdate, writeWhole, type AndroidExport } from '../updates/expo-update.ts';
import { buildsFolder, finishBuild, switchToFreshBuild, webBuildKey } from '../web/build-web.ts';
import { writeCompressedCopies } from '../web/compressed-copies.ts';
import { ReleaseFailure } from './release-failure.ts';
import { runCommand } from './run-command.ts';
import type { PreparedRelease, ReleaseInput } from './runner.ts';
import type { StageTracking } from './stage-groups.ts';

export interface ReleaseSettings {
  /** The web build the service serves. */
  webDir: string;
  /** Phone updates: one folder per release and the manifest beside them. */
  updatesDir: string;
  /** The export, with `{platform}` and `{outDir}` filled in; run in the worktree's app folder. */
  exportCommand: readonly string[];
  /** Prints the app's public config as JSON; run there too, after the Android export. */
  configCommand: readonly string[];
  /** How long each export, and the config command, may take. */
  exportTimeoutMs: number;
  stageGroups: StageTracking;
}

/**
 * What a phone reads to learn of an update; bundleUrl is relative to the updates address. It is
 * served without the token, so it holds nothing the user typed.
 */
export interface UpdateManifest {
  version: string;
  createdAt: string;
  bundleUrl: string;
  sha256: string;
  jobId: number;
}

export const MANIFEST_FILE = 'manifest.json';

const STAGED_WEB_BUILD = 'staged-';
const BUNDLER_CACHE = '.bundler-cache';

/**
 * Exports the changed app for the web and for Android from the job's worktree, and makes of the
 * Android export both the sideload manifest and an Expo update. Nothing goes live until publish:
 * then the web build is switched to and both point phones at the new bundle. discard throws both
 * exports away.
 */
export function releaseBuilder(settings: ReleaseSettings) {
  return async function prepareRelease(input: ReleaseInput): Promise<PreparedRelease> {
    const appDir = join(input.worktree, 'app');
    // A cache of its own: the bundler's cache does not tell apart two folders of the same app
    // sharing their packages, and would hand this export another worktree's routes. The bundler
    // also keeps a file map per project folder in the temporary folder, one more for every
    // worktree: the export's temporary folder is inside this cache, and goes with it.
    const bundlerCache = `${input.worktree}${BUNDLER_CACHE}`;
    const temporaryFolder = join(bundlerCache, 'tmp');
    /** Runs a command in the app folder; answers what it printed on standard output. */
    const runInApp = async (name: string, argv: readonly string[]) => {
      await mkdir(temporaryFolder, { recursive: true });
      const run = await runCommand(argv, {
        cwd: appDir,
        env: { ...input.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TALLYBIN_METRO_CACHE_DIR: join(bundlerCache, 'metro'), TMPDIR: temporaryFolder },
        signal: input.signal,
        timeoutMs: settings.exportTimeoutMs,
        tracking: settings.stageGroups,
        onOutput: (text) => input.log.append(text),
      });
      if (run.cancelled) throw new ReleaseFailure('Cancelled.');
      if (run.timedOut) throw new ReleaseFailure(`The ${name} did not finish within ${settings.exportTimeoutMs / 1000} s.`);
      if (run.code !== 0) throw new ReleaseFailure(`The ${name} failed (exit code ${run.code}); the log says why.`);
      return run.stdout;
    };
    const exportFor = async (platform: 'web' | 'android', outDir: string) => {
      input.log.section(`${platform} export`);
      const argv = settings.exportCommand.map((arg) => (arg === '{platform}' ? platform : arg === '{outDir}' ? outDir : arg));
      await runInApp(`${platform === 'web' ? 'web' : 'Android'} export`, argv);
    };

    const webStaging = join(buildsFolder(settings.webDir), `${STAGED_WEB_BUILD}${input.jobId}`);
    const androidDir = join(settings.updatesDir, String(input.jobId));
    const discard = async () => {
      await rm(webStaging, { recursive: true, force: true });
      await rm(androidDir, { recursive: true, force: true });
    };
    try {
      await discard();
      await mkdir(webStaging, { recursive: true });
      // Keyed as the start script keys its builds, so a restart after this deploy does not build it again.
      const webKey = await webBuildKey(input.worktree, input.env.EXPO_PUBLIC_API_BASE);
      await exportFor('web', webStaging);
      await finishBuild(webStaging, webKey);
      await exportFor('android', androidDir);
      input.log.section('app config');
      const appConfig = appConfigFrom(await runInApp('app config command', settings.configCommand));
      const exported = await readAndroidExport(androidDir);
      const manifest = await manifestFor(androidDir, exported, input, appDir);
      await writeCompressedCopies(androidDir);
      const expoUpdate = await saveExpoUpdate(settings.updatesDir, input.jobId, exported, appConfig);
      return {
        discard,
        async publish() {
          await switchToFreshBuild(settings.webDir, async (fresh) => {
            await rm(fresh, { recursive: true, force: true });
            await rename(webStaging, fresh);
          });
          await writeWhole(settings.updatesDir, MANIFEST_FILE, manifest);
          await publishExpoUpdate(settings.updatesDir, input.jobId, expoUpdate.runtimeVersion);
        },
      };
    } catch (error) {
      await discard();
      throw error;
    } finally {
      await rm(bundlerCache, { recursive: true, force: true });
    }
  };
}

/**
 * At start, with no job running: the staged web builds and bundler caches of releases that never
 * finished, and the update folders of jobs that did not succeed (but never one published).
 */
export async function sweepReleaseLeftovers(
  settings: Pick<ReleaseSettings, 'webDir' | 'updatesDir'> & { worktreesDir: string },
  succeeded: (jobId: number) => boolean,
): Promise<void> {
  const namesIn = (folder: string) => readdir(folder).catch(() => [] as string[]);
  const builds = buildsFolder(settings.webDir);
  const sideloaded = await readFile(join(settings.updatesDir, MANIFEST_FILE), 'utf8')
    .then((text) => (JSON.parse(text) as Partial<UpdateManifest>).jobId)
    .catch(() => undefined);
  const published = new Set([sideloaded, ...(await publishedExpoJobIds(settings.updatesDir).catch(() => []))]);
  const leftovers = [
    ...(await namesIn(builds)).filter((name) => name.startsWith(STAGED_WEB_BUILD)).map((name) => join(builds, name)),
    ...(await namesIn(settings.updatesDir))
      .filter((name) => /^\d+$/.test(name) && !published.has(Number(name)) && !succeeded(Number(name)))
      .map((name) => join(settings.updatesDir, name)),
    ...(await namesIn(settings.worktreesDir)).filter((name) => name.endsWith(BUNDLER_CACHE)).map((name) => join(settings.worktreesDir, name)),
  ];
  await Promise.all(leftovers.map((path) => rm(path, { recursive: true, force: true })));
}

/** Fingerprints the bundle the Android export names in its metadata. */
async function manifestFor(androidDir: string, { bundle }: AndroidExport, input: ReleaseInput, appDir: string): Promise<UpdateManifest> {
  const bytes = await readFile(join(androidDir, bundle));
  const appJson = JSON.parse(await readFile(join(appDir, 'app.json'), 'utf8').catch(() => '{}')) as { expo?: { version?: string } };
  return {
    version: `${appJson.expo?.version ?? '0.0.0'}+${input.jobId}`,
    createdAt: new Date().toISOString(),
    bundleUrl: `${input.jobId}/${bundle}`,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    jobId: input.jobId,
  };
}
