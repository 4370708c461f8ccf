/*
 * Drives the build switch, the up-to-date check and the export runner against a temporary folder.
 * Real exports are replaced by functions that write a small page, so the text of index.html tells
 * which build a link leads to. The switching tests call switchToFreshBuild directly, the buildWeb
 * tests go through the build key and finishing steps, and the export tests run short Node scripts
 * in place of the expo command.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildsFolder, buildWeb, previousBuildLink, runExport, switchToFreshBuild } from './build-web.ts';

let folder: string;
let webDir: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tallybin-build-'));
  // Not created here: a test that needs a plain folder in its place makes one, and otherwise the
  // first switch creates the link.
  webDir = join(folder, 'web-build');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes just the page that switchToFreshBuild insists on, with the id as its mark.
 */
const fakeExport = (id: string) => async (build: string) => writeFileSync(join(build, 'index.html'), `build ${id}`);
const served = () => readFileSync(join(webDir, 'index.html'), 'utf8');
/** Which fake build each folder under the builds folder holds, and where the links point. */
function layout() {
  // Throws unless both links resolve, so it suits only a state with a previous build: after two
  // switches, or after one that replaced a plain folder. The names are random, so folders are told
  // apart by their page and sorted by its text.
  const builds = buildsFolder(webDir);
  const linked = (link: string) => readFileSync(join(link, 'index.html'), 'utf8');
  return {
    folders: readdirSync(builds)
      .filter((name) => name !== basename(previousBuildLink(webDir)))
      .map((name) => readFileSync(join(builds, name, 'index.html'), 'utf8'))
      .sort(),
    served: linked(webDir),
    previous: linked(previousBuildLink(webDir)),
  };
}

describe('switching to a fresh build', () => {
  test('the first build replaces a plain folder from before, which goes at the next build', async () => {
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), 'from before');
    await switchToFreshBuild(webDir, fakeExport('a'));
    expect(lstatSync(webDir).isSymbolicLink()).toBe(true);
    // The plain folder was renamed into the builds folder and linked as previous, so its page is
    // still reachable.
    expect(layout()).toEqual({ folders: ['build a', 'from before'], served: 'build a', previous: 'from before' });
    await switchToFreshBuild(webDir, fakeExport('b'));
    // Build a became the previous one, which left the plain folder without a link, so it was
    // removed.
    expect(layout()).toEqual({ folders: ['build a', 'build b'], served: 'build b', previous: 'build a' });
  });

  test('the build replaced is kept as the previous one and the one before it is removed', async () => {
    for (const id of ['a', 'b', 'c']) await switchToFreshBuild(webDir, fakeExport(id));
    expect(layout()).toEqual({ folders: ['build b', 'build c'], served: 'build c', previous: 'build b' });
    // Relative, so the repository can move without breaking the served folder.
    expect(readlinkSync(webDir)).toMatch(/^web-build\.builds\/[^/]+$/);
  });

  test.each([
    ['an export that fails', async () => Promise.reject(new Error('The web build failed (expo export exited with 1).')), /exited with 1/],
    ['an export that makes no page', async (build: string) => writeFileSync(join(build, 'other.html'), ''), /no index\.html/],
  ])('%s leaves what is served as it was and its own folder removed', async (_case, exportTo, message) => {
    // Two builds first, so that both links exist and a change to either would show.
    await switchToFreshBuild(webDir, fakeExport('a'));
    await switchToFreshBuild(webDir, fakeExport('b'));
    await expect(switchToFreshBuild(webDir, exportTo)).rejects.toThrow(message);
    // The failed build's folder must be gone too: one left without index.html would make layout()
    // throw.
    expect(layout()).toEqual({ folders: ['build a', 'build b'], served: 'build b', previous: 'build a' });
  });
});

describe('buildWeb', () => {
  function counted() {
    // Counts real runs of the export and numbers the pages, so "build 2" means the export ran
    // twice.
    let exports = 0;
    const log: string[] = [];
    return {
      options: (apiBase?: string) => ({
        outDir: webDir,
        apiBase,
        log: (line: string) => log.push(line),
        exportTo: async (build: string) => fakeExport(String(++exports))(build),
      }),
      exports: () => exports,
      log,
    };
  }

  test('builds again only when the settings (or the app) changed', async () => {
    const run = counted();
    await buildWeb(run.options());
    // The same settings give the same key, and the first build's key file holds it, so the export
    // is skipped.
    await buildWeb(run.options());
    expect(run.exports()).toBe(1);
    // The API address is hashed into the key, so changing it alone makes the served build out of
    // date.
    await buildWeb(run.options('http://192.168.1.20:3002'));
    expect(run.exports()).toBe(2);
    expect(served()).toBe('build 2');
    // An up-to-date build says nothing: a start then prints only its sign-in line.
    expect(run.log).toEqual(['Building the web app (this takes a minute the first time)...', 'Building the web app (this takes a minute the first time)...']);
  });

  test('a build is served with the compressed copies of its text files', async () => {
    // Long and repetitive, because a copy is written only when it is smaller than the original.
    const script = `console.log(${JSON.stringify('x'.repeat(4096))});`;
    await buildWeb({
      outDir: webDir,
      log: () => {},
      exportTo: async (build) => {
        writeFileSync(join(build, 'index.html'), 'page');
        writeFileSync(join(build, 'app.js'), script);
      },
    });
    expect(gunzipSync(readFileSync(join(webDir, 'app.js.gz'))).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(webDir, 'app.js.br'))).toString()).toBe(script);
  });

  test('calls at once for the same folder build once', async () => {
    const run = counted();
    // The calls queue up per folder: the second and third start their check after the one before
    // has finished, and find its key.
    await Promise.all([buildWeb(run.options()), buildWeb(run.options()), buildWeb(run.options())]);
    expect(run.exports()).toBe(1);
  });

  test('a plain folder from before is rebuilt even with a matching build key', async () => {
    const run = counted();
    await buildWeb(run.options());
    const key = readFileSync(join(webDir, '.build-key'), 'utf8');
    // Takes away the link but not the build behind it, making room for a plain folder of the same
    // name.
    rmSync(webDir);
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), 'from before');
    // With the key and page both in order, only the check that the served path is a link can cause
    // the rebuild.
    writeFileSync(join(webDir, '.build-key'), key);
    await buildWeb(run.options());
    expect(run.exports()).toBe(2);
    expect(lstatSync(webDir).isSymbolicLink()).toBe(true);
  });
});

describe('the export', () => {
  // Writes one line to each output stream, so a test can tell whether both are captured.
  const FILE_LIST = 'console.log("dist/_expo/static/js/web/entry-1a2b.js (1.2 MB)"); console.error("Exported: dist");';

  test('a successful export prints nothing of its own', () => {
    // In a process of its own, so its terminal output can be read.
    const script = `import { runExport } from './src/web/build-web.ts'; await runExport([process.execPath, '-e', ${JSON.stringify(FILE_LIST)}], '.', process.env);`;
    // Run from the server folder, so the script's relative import resolves.
    const printed = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(import.meta.dirname, '..', '..'), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(printed).toBe('');
  });

  test('a failed export tells its output, both streams of it, then that the build failed', async () => {
    // The catch turns the rejection into a value to inspect; if the export wrongly succeeded, this
    // would be undefined and the next check would fail.
    const failure = await runExport([process.execPath, '-e', `${FILE_LIST} console.error("Unable to resolve module ./missing"); process.exit(3);`], folder, process.env).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    const { message } = failure as Error;
    // The two streams arrive through separate pipes, so their relative order is not fixed and the
    // lines are looked for one by one.
    for (const line of ['dist/_expo/static/js/web/entry-1a2b.js (1.2 MB)', 'Exported: dist', 'Unable to resolve module ./missing']) expect(message).toContain(line);
    // The exit code 3 from the script ends the message, after a blank line that sets it apart from
    // the output.
    expect(message).toMatch(/\n\nThe web build failed \(expo export exited with 3\)\.$/);
  });
});
