// Builds the app's web export, skipping the build when nothing that goes into it has changed.
// The build carries no token (the browser signs in), so it is the same for every installation.
//
// The served folder is a link to one finished build under `<webDir>.builds/`. A new build is
// written beside it and the link is swapped by a rename, so a running service never answers from
// a half-written folder and sees the new build at its next request.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, readlink, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeCompressedCopies } from './compressed-copies.ts';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/** What goes into the bundle: the app and the shared modules it imports, and the packages locked. */
const SOURCE_DIRS = ['app', 'common'];
const LOCK_FILE = 'package-lock.json';
const SKIPPED = new Set(['node_modules', 'dist', 'web-build', 'web-build.builds', '.expo', 'coverage']);
const KEY_FILE = '.build-key';
/** What a build holds besides the export; in its key, so a build made before this changed is made again. */
const BUILD_LAYOUT = 'with br and gzip copies';

export interface BuildWebOptions {
  /** The folder the service serves; it becomes a link to the current build. */
  outDir: string;
  apiBase?: string;
  /** Says that a build starts, which takes a while; an up-to-date build is not worth a line. */
  log?: (message: string) => void;
  /** The checkout whose app is built: this one unless a test gives another. */
  sourceRoot?: string;
  /** Writes a build into the empty folder given; the expo export unless a test stands in for it. */
  exportTo?: (folder: string) => Promise<void>;
}

/** Where the builds behind `webDir` live: beside it, so the link can be swapped by a rename. */
export function buildsFolder(webDir: string): string {
  return `${resolve(webDir)}.builds`;
}

/** The build served before the current one: a page loaded just before a switch still asks for its bundles. */
export function previousBuildLink(webDir: string): string {
  return join(buildsFolder(webDir), 'previous');
}

const building = new Map<string, Promise<string>>();

/**
 * Exports the web build and switches `outDir` to it, unless an identical build is served there.
 * Calls for the same folder run one after another, so the second finds the first one's build.
 * @returns the served folder
 */
export function buildWeb(options: BuildWebOptions): Promise<string> {
  const webDir = resolve(options.outDir);
  const run = (building.get(webDir) ?? Promise.resolve(webDir)).then(
    () => build(webDir, options),
    () => build(webDir, options),
  );
  building.set(webDir, run);
  const forget = () => {
    if (building.get(webDir) === run) building.delete(webDir);
  };
  run.then(forget, forget);
  return run;
}

async function build(webDir: string, { apiBase, log = console.log, sourceRoot = repoRoot, exportTo }: BuildWebOptions): Promise<string> {
  const key = await webBuildKey(sourceRoot, apiBase, [webDir, buildsFolder(webDir)]);
  if (await isUpToDate(webDir, key)) return webDir;
  log('Building the web app (this takes a minute the first time)...');
  await switchToFreshBuild(webDir, async (folder) => {
    await (exportTo ?? ((out: string) => expoExport(join(sourceRoot, 'app'), out, apiBase)))(folder);
    await finishBuild(folder, key);
  });
  return webDir;
}

/**
 * Makes the compressed copies of an exported build, then records what it was built from, so a
 * later start can tell it is current.
 */
export async function finishBuild(folder: string, key: string): Promise<void> {
  await writeCompressedCopies(folder);
  await writeFile(join(folder, KEY_FILE), key);
}

async function isUpToDate(webDir: string, key: string): Promise<boolean> {
  try {
    // A plain folder from before the builds had folders of their own is rebuilt into one.
    if (!(await lstat(webDir)).isSymbolicLink()) return false;
    const [builtKey, index] = await Promise.all([readFile(join(webDir, KEY_FILE), 'utf8'), stat(join(webDir, 'index.html'))]);
    return builtKey === key && index.isFile();
  } catch {
    return false;
  }
}

/**
 * Lets `exportTo` write a build into a new folder, then points `webDir` at it. The build it
 * replaces is kept as the previous one; the one before that is removed. A failed export leaves
 * what is served as it was.
 */
export async function switchToFreshBuild(webDir: string, exportTo: (folder: string) => Promise<void>): Promise<void> {
  webDir = resolve(webDir);
  const builds = buildsFolder(webDir);
  const fresh = join(builds, buildId());
  await mkdir(fresh, { recursive: true });
  try {
    await exportTo(fresh);
    if (!(await stat(join(fresh, 'index.html')).catch(() => undefined))?.isFile()) {
      throw new Error('The web build made no index.html, so it was not switched to.');
    }
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }

  const previous = previousBuildLink(webDir);
  const formerPrevious = await ownBuildLinkedBy(previous, builds);
  let replaced = await ownBuildLinkedBy(webDir, builds);
  const served = await lstat(webDir).catch(() => undefined);
  if (served && !served.isSymbolicLink()) {
    // A rename cannot put a link over a folder: this one moves aside first, so for a moment
    // nothing is served. It happens once, on the first build after the layout changed.
    replaced = join(builds, buildId());
    await rename(webDir, replaced);
  }
  if (replaced) await replaceLink(previous, basename(replaced));
  await replaceLink(webDir, relative(dirname(webDir), fresh));

  // Looked up again: another build may have switched meanwhile, and nothing linked is removed.
  const linked = await Promise.all([ownBuildLinkedBy(webDir, builds), ownBuildLinkedBy(previous, builds)]);
  if (formerPrevious && !linked.includes(formerPrevious)) await rm(formerPrevious, { recursive: true, force: true });
}

/** Time first, so a listing of the builds folder reads oldest to newest. */
function buildId(): string {
  return `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

/** The build folder `link` points at, when it is one of ours that still exists. */
async function ownBuildLinkedBy(link: string, builds: string): Promise<string | undefined> {
  try {
    const target = resolve(dirname(link), await readlink(link));
    if (dirname(target) !== builds || !(await stat(target)).isDirectory()) return undefined;
    return target;
  } catch {
    return undefined;
  }
}

/** rename() over the old link is atomic: every lookup finds either the old target or the new. */
async function replaceLink(link: string, target: string): Promise<void> {
  const temporary = `${link}.switch-${randomBytes(4).toString('hex')}`;
  // A junction needs no special rights on Windows; elsewhere the type is ignored.
  await symlink(target, temporary, 'junction');
  try {
    await rename(temporary, link);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function expoExport(appDir: string, folder: string, apiBase: string | undefined): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TALLYBIN_METRO_CACHE_DIR: join(repoRoot, 'node_modules', '.cache', 'tallybin-metro', settingsKey(apiBase).slice(0, 16)),
  };
  // A token in the shell (meant for a phone build) must never end up in a bundle anyone can load.
  delete env.EXPO_PUBLIC_API_TOKEN;
  if (apiBase) env.EXPO_PUBLIC_API_BASE = apiBase;
  else delete env.EXPO_PUBLIC_API_BASE;
  await runExport(['npx', 'expo', 'export', '--platform', 'web', '--output-dir', folder], appDir, env);
}

/**
 * Runs the export with its output held back: `npm start` says one line when all is well, and the
 * export's file list is no news. When it fails, the output leads the error, which says why.
 */
export async function runExport(argv: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [program, ...args] = argv;
  let output = '';
  const outcome = await new Promise<string | number | null>((resolveOutcome) => {
    // In the terminal's process group, so a Ctrl-C ends the export with the start script.
    const child = spawn(program!, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => (output += chunk);
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (error) => resolveOutcome(error.message));
    child.once('close', (code, signal) => resolveOutcome(code ?? signal));
  });
  if (outcome !== 0) throw new Error(`${output.trimEnd()}\n\nThe web build failed (expo export exited with ${outcome}).`.trimStart());
}

async function sourceFiles(dir: string, skipped: readonly string[]): Promise<string[]> {
  // A checkout without one of the folders builds without it.
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const nested = await Promise.all(
    entries
      .filter((entry) => !SKIPPED.has(entry.name) && !skipped.includes(join(dir, entry.name)))
      .map(async (entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sourceFiles(path, skipped);
        return /\.test\.tsx?$/.test(entry.name) ? [] : [path];
      }),
  );
  return nested.flat().sort();
}

/**
 * What a web build is known by: the app's sources in the checkout or worktree at `root`, by their
 * paths within it, and the settings built in. The start script and a chat's deploy key their
 * builds alike, so a start right after a deploy finds the deployed build current.
 * `skipped`: the build's own folders, which are not sources even when they lie inside app/.
 */
export async function webBuildKey(root: string, apiBase: string | undefined, skipped: readonly string[] = []): Promise<string> {
  const hash = createHash('sha256');
  const sources = await Promise.all(SOURCE_DIRS.map((dir) => sourceFiles(join(root, dir), skipped)));
  for (const file of [...sources.flat(), join(root, LOCK_FILE)]) {
    const content = await readFile(file).catch(() => undefined);
    if (content === undefined) continue;
    hash.update(relative(root, file)).update('\0').update(content).update('\0');
  }
  hash.update(settingsKey(apiBase)).update(BUILD_LAYOUT);
  return hash.digest('hex');
}

function settingsKey(apiBase: string | undefined): string {
  return createHash('sha256').update(`base:${apiBase ?? ''}`).digest('hex');
}
