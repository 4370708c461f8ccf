// Modification requests: how quickly their events reach the client, and what the deploy costs.
//
// 1. With a scripted agent, checks and export (the service's own fixtures), 10 requests in a row:
//    the time from the POST to the first event, and from each stage's start as the service logs it
//    to its event reaching the client over real HTTP. Nothing may hold an event back.
// 2. With the real app and the real expo export, twice each, alternating: the deploy stage's own
//    time (web and Android exports from the worktree, the app config, the switch, the manifests)
//    against plain `expo export` runs of both platforms in a fresh worktree with a cold bundler
//    cache, as the deploy has. Target: at most 1.2 times the plain exports.
//
//   npx tsx bench/modify.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildTestApp, TEST_TOKEN, type TestAppOptions } from '../server/src/test-app.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const FIXTURES = join(repoRoot, 'server/src/modify/fixtures');
const PACKAGE_FOLDERS = ['node_modules', 'app/node_modules', 'server/node_modules', 'e2e/node_modules'];
const LATENCY_RUNS = 10;
const DEPLOY_RUNS = 2;

const folders: string[] = [];
const tempFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A service whose log lines are kept, for the stage times it logs. */
async function serviceWithLog(modify: TestAppOptions['modify'], webDir: string) {
  const lines: { time: number; msg: string; jobId?: number; stage?: string }[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const t = await buildTestApp({ webDir, logStream, modify });
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base, stageLoggedAt: (jobId: number, stage: string) => lines.find((line) => line.jobId === jobId && line.stage === stage)?.time };
}

/** Posts a request; answers each event with the time it arrived. */
async function timedEvents(base: string, request: string) {
  const started = Date.now();
  const response = await fetch(`${base}/api/ai/modify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TEST_TOKEN}` },
    body: JSON.stringify({ request }),
  });
  const events: { at: number; id: number; status?: string; done?: boolean }[] = [];
  const decoder = new TextDecoder();
  let pending = '';
  const reader = response.body!.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    const at = Date.now();
    pending += decoder.decode(chunk.value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) if (line.startsWith('data: ')) events.push({ at, ...JSON.parse(line.slice(6)) });
  }
  return { started, events };
}

async function eventLatency() {
  const repo = tempFolder('tallybin-bench-repo-');
  git(repo, 'init', '-q', '-b', 'main');
  mkdirSync(join(repo, 'app'));
  writeFileSync(join(repo, 'app', 'title.txt'), 'The title is red\n');
  writeFileSync(join(repo, 'app', 'app.json'), JSON.stringify({ expo: { version: '1.0.0' } }));
  git(repo, 'add', '-A');
  git(repo, '-c', 'user.name=Bench', '-c', 'user.email=bench@localhost', 'commit', '-q', '-m', 'First');
  const { t, base, stageLoggedAt } = await serviceWithLog(
    {
      repo,
      agentCommand: ['node', '-e', "require('fs').appendFileSync('app/title.txt', 'once more\\n'); console.log('Changed the title.')"],
      testCommand: ['node', join(FIXTURES, 'tests.mjs'), 'pass'],
      exportCommand: ['node', join(FIXTURES, 'export.mjs'), '{platform}', '{outDir}'],
      configCommand: ['node', join(FIXTURES, 'app-config.mjs')],
    },
    join(tempFolder('tallybin-bench-web-'), 'web'),
  );
  const firstEvent: number[] = [];
  const lag = new Map<string, number[]>();
  for (let run = 0; run < LATENCY_RUNS; run++) {
    const { started, events } = await timedEvents(base, `Change the title, round ${run}`);
    if (events.at(-2)?.status !== 'completed') throw new Error(`A request did not complete: ${JSON.stringify(events)}`);
    firstEvent.push(events[0]!.at - started);
    for (const event of events) {
      const logged = event.status && stageLoggedAt(event.id, event.status);
      if (logged) lag.set(event.status!, [...(lag.get(event.status!) ?? []), event.at - logged]);
    }
  }
  await t.close();
  console.log(`events of a modification request, ${LATENCY_RUNS} requests with a scripted agent`);
  console.log(`  POST to first event           median ${median(firstEvent)} ms, at most ${Math.max(...firstEvent)} ms`);
  for (const [stage, values] of lag) console.log(`  ${stage.padEnd(18)} logged to received  median ${median(values)} ms, at most ${Math.max(...values)} ms`);
}

/** A copy of this repository borrowing its installed packages, for a request to change. */
function projectCopy() {
  const repo = join(tempFolder('tallybin-bench-project-'), 'repo');
  execFileSync('git', ['clone', '-q', '--shared', repoRoot, repo]);
  for (const folder of PACKAGE_FOLDERS) if (existsSync(join(repoRoot, folder))) symlinkSync(join(repoRoot, folder), join(repo, folder), 'dir');
  return repo;
}

/** Both plain exports in a fresh worktree with a bundler cache of its own, as the deploy runs them. */
function plainExports(repo: string, round: number): number {
  const worktree = join(tempFolder('tallybin-bench-plain-'), 'tree');
  git(repo, 'worktree', 'add', '-q', '--detach', worktree);
  for (const folder of PACKAGE_FOLDERS) if (existsSync(join(repo, folder))) symlinkSync(join(repo, folder), join(worktree, folder), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TALLYBIN_METRO_CACHE_DIR: `${worktree}.cache` };
  const started = performance.now();
  for (const platform of ['web', 'android']) {
    const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(worktree, `..`, `out-${platform}-${round}`)], {
      cwd: join(worktree, 'app'),
      env,
      stdio: 'ignore',
    });
    if (run.status !== 0) throw new Error(`The plain ${platform} export failed.`);
  }
  const elapsed = performance.now() - started;
  git(repo, 'worktree', 'remove', '--force', worktree);
  return elapsed;
}

async function deployCost() {
  const repo = projectCopy();
  const { t, base, stageLoggedAt } = await serviceWithLog(
    {
      repo,
      agentCommand: ['node', '-e', "require('fs').appendFileSync('app/routes/about.tsx', '\\n// Touched by a request.\\n'); console.log('Touched About.')"],
      testCommand: ['true'],
      exportCommand: ['npx', 'expo', 'export', '--platform', '{platform}', '--output-dir', '{outDir}'],
      configCommand: ['npx', 'expo', 'config', '--type', 'public', '--json'],
    },
    join(tempFolder('tallybin-bench-web-'), 'web'),
  );
  const plain: number[] = [];
  const deploy: number[] = [];
  for (let round = 0; round < DEPLOY_RUNS; round++) {
    plain.push(plainExports(repo, round));
    const { events } = await timedEvents(base, `Touch About, round ${round}`);
    const completed = events.find((event) => event.status === 'completed');
    if (!completed) throw new Error(`The request did not complete: ${JSON.stringify(events)}`);
    deploy.push(completed.at - stageLoggedAt(completed.id, 'deploying')!);
  }
  await t.close();
  const ratio = median(deploy) / median(plain);
  console.log(`deploy stage against plain expo exports (web and Android), ${DEPLOY_RUNS} runs each`);
  console.log(`  plain exports  ${plain.map((ms) => (ms / 1000).toFixed(1)).join(' / ')} s`);
  console.log(`  deploy stage   ${deploy.map((ms) => (ms / 1000).toFixed(1)).join(' / ')} s`);
  console.log(`  ratio          ${ratio.toFixed(2)}   (target <= 1.2)`);
}

try {
  await eventLatency();
  await deployCost();
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
