// Builds the app's web export, skipping the build when nothing that goes into it has changed.
// The build carries no token (the browser signs in), so it is the same for every installation.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDir = join(repoRoot, 'app');
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'coverage']);
const KEY_FILE = '.build-key';

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !SKIPPED.has(entry.name))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path);
      return /\.test\.tsx?$/.test(entry.name) ? [] : [path];
    })
    .sort();
}

function buildKey({ apiBase }) {
  const hash = createHash('sha256');
  for (const file of [...sourceFiles(appDir), join(repoRoot, 'package-lock.json')]) {
    if (!existsSync(file)) continue;
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(settingsKey({ apiBase }));
  return hash.digest('hex');
}

function settingsKey({ apiBase }) {
  return createHash('sha256').update(`base:${apiBase ?? ''}`).digest('hex');
}

/**
 * Exports the web build into outDir unless an identical build is already there.
 * @param {{ outDir: string, apiBase?: string, log?: (message: string) => void }} options
 * @returns {string} the build's folder
 */
export function buildWeb({ outDir, apiBase, log = console.log }) {
  const out = resolve(outDir);
  const key = buildKey({ apiBase });
  const keyPath = join(out, KEY_FILE);
  if (existsSync(keyPath) && readFileSync(keyPath, 'utf8') === key && existsSync(join(out, 'index.html'))) {
    log(`Web build is up to date (${relative(process.cwd(), out) || out}).`);
    return out;
  }
  log('Building the web app (this takes a minute the first time)...');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TALLYBIN_METRO_CACHE_DIR: join(repoRoot, 'node_modules', '.cache', 'tallybin-metro', settingsKey({ apiBase }).slice(0, 16)),
  };
  // A token in the shell (meant for a phone build) must never end up in a bundle anyone can load.
  delete env.EXPO_PUBLIC_API_TOKEN;
  if (apiBase) env.EXPO_PUBLIC_API_BASE = apiBase;
  else delete env.EXPO_PUBLIC_API_BASE;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
  writeFileSync(keyPath, key);
  return out;
}
