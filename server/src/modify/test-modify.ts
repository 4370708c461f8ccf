// A test's modification service: a small repository shaped like the project, the fixture
// stages in fixtures/, and a client of the request's event stream.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModificationRecord } from '@tallybin/common/records';
import { expect } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import type { ModificationEvent } from './runner.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');
export const AGENT = join(FIXTURES, 'agent.mjs');
export const TESTS = join(FIXTURES, 'tests.mjs');
export const EXPORT = join(FIXTURES, 'export.mjs');
export const APP_CONFIG = join(FIXTURES, 'app-config.mjs');
const PRINT_ENV = join(FIXTURES, 'print-env.mjs');

const folders: string[] = [];
const apps: TestApp[] = [];

/** For afterEach: closes the services and removes the folders the test made. */
export async function cleanUp(): Promise<void> {
  for (const app of apps.splice(0)) await app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** A service the test built itself, closed by cleanUp. */
export function closeAtEnd(t: TestApp): TestApp {
  apps.push(t);
  return t;
}

export function tempFolder(prefix: string) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
export const commit = (repo: string, message: string) => git(repo, '-c', 'user.name=Test', '-c', 'user.email=test@localhost', 'commit', '-q', '-m', message);

export type LockedPackages = Record<string, Record<string, unknown>>;
export const LEFT_PAD = { 'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-left-pad-1.3.0' } };
const lockText = (packages: LockedPackages) => `${JSON.stringify({ name: 'repo', lockfileVersion: 3, requires: true, packages }, null, 2)}\n`;

/**
 * A small repository shaped like the project: an app folder with a title the agent changes, the
 * lock file `committed`, and installed the packages `installed` (as npm records them), with the
 * checkout's lock file then as `rewritten` (npm install rewrites it).
 */
export function makeRepo({ ignore = 'node_modules/', committed = LEFT_PAD as LockedPackages, installed = LEFT_PAD as LockedPackages, rewritten = undefined as LockedPackages | undefined } = {}) {
  const repo = tempFolder('tallybin-repo-');
  git(repo, 'init', '-q', '-b', 'main');
  mkdirSync(join(repo, 'app'));
  writeFileSync(join(repo, 'app', 'title.txt'), 'The title is red\n');
  writeFileSync(join(repo, 'app', 'app.json'), JSON.stringify({ expo: { version: '1.2.3' } }));
  writeFileSync(join(repo, 'package.json'), JSON.stringify({ name: 'repo', private: true, dependencies: { 'left-pad': '^1.3.0' } }));
  writeFileSync(join(repo, 'package-lock.json'), lockText({ '': { name: 'repo', dependencies: { 'left-pad': '^1.3.0' } }, ...committed }));
  // Installed packages, ignored as a folder: the worktree borrows them through a link.
  writeFileSync(join(repo, '.gitignore'), `${ignore}\n`);
  mkdirSync(join(repo, 'node_modules', 'left-pad'), { recursive: true });
  git(repo, 'add', '-A');
  commit(repo, 'The first version');
  writeFileSync(join(repo, 'node_modules', '.package-lock.json'), lockText(installed));
  if (rewritten) writeFileSync(join(repo, 'package-lock.json'), lockText({ '': { name: 'repo', dependencies: { 'left-pad': '^1.3.0' } }, ...rewritten }));
  return repo;
}

/** `printEnv`: every stage tells in the job's log the environment it was given. `appConfig`: the config fixture's arguments. */
export async function startService(
  agentMode: string | null,
  {
    tests = 'pass',
    appConfig = [] as string[],
    env = {} as Record<string, string>,
    printEnv = false,
    ...repoShape
  }: { tests?: string; appConfig?: string[]; env?: Record<string, string>; printEnv?: boolean } & Parameters<typeof makeRepo>[0] = {},
) {
  const repo = makeRepo(repoShape);
  const reports = tempFolder('tallybin-agent-');
  const webDir = join(tempFolder('tallybin-webdir-'), 'web');
  const stage = (fixture: string, ...args: string[]) => ['node', ...(printEnv ? [PRINT_ENV] : []), fixture, ...args];
  const t = await buildTestApp({
    webDir,
    modify: {
      repo,
      agentCommand: agentMode === null ? undefined : stage(AGENT, agentMode, reports, '{request}'),
      testCommand: stage(TESTS, tests),
      exportCommand: stage(EXPORT, '{platform}', '{outDir}'),
      configCommand: stage(APP_CONFIG, ...appConfig),
      // A secret in the service's environment must not reach the agent.
      // An install, when one is made, finds nothing beyond this machine.
      env: { ...process.env, TALLYBIN_TOKEN: TEST_TOKEN, TALLYBIN_SECRET_KEY: 'k', TALLYBIN_SHOPIFY_ACCESS_TOKEN: 's', npm_config_offline: 'true', npm_config_registry: 'http://127.0.0.1:9/', ...env },
    },
  });
  apps.push(t);
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, repo, reports, webDir, base, go: () => writeFileSync(join(reports, 'go'), '') };
}

/** Posts to a route that answers with a job's events, and yields them as they arrive over real HTTP. */
export async function* jobEvents(base: string, path: string, body?: object, signal?: AbortSignal): AsyncGenerator<ModificationEvent> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
    body: body && JSON.stringify(body),
    signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const decoder = new TextDecoder();
  let pending = '';
  for await (const chunk of response.body!) {
    pending += decoder.decode(chunk, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) if (line.startsWith('data: ')) yield JSON.parse(line.slice(6)) as ModificationEvent;
  }
}

/** Posts a request and yields its events as they arrive. */
export const modification = (base: string, request: string, signal?: AbortSignal) => jobEvents(base, '/api/ai/modify', { request }, signal);

async function collected(stream: AsyncGenerator<ModificationEvent>) {
  const events: ModificationEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

export const allEvents = (base: string, request: string) => collected(modification(base, request));
/** Undoes job `id`'s change: its undo's events. */
export const undoEvents = (base: string, id: number) => collected(jobEvents(base, `/api/ai/modify/${id}/undo`));

export const statuses = (events: ModificationEvent[]) => events.map((event) => event.status ?? (event.done ? 'done' : '?'));
export const api = (base: string, method: string, path: string) => fetch(`${base}${path}`, { method, headers: { Authorization: `Bearer ${TEST_TOKEN}` } });
export const history = async (base: string) => (await (await api(base, 'GET', '/api/ai/modify/history')).json()) as ModificationRecord[];

export async function waitUntil(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

