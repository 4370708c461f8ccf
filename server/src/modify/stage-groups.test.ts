import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { runCommand } from './run-command.ts';
import { stageGroups } from './stage-groups.ts';
import { isRunning } from '../test-service.ts';

const folders: string[] = [];
const groups: number[] = [];
afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const quiet = { warn: () => undefined };
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'tallybin-stage-groups-'));
  folders.push(folder);
  return folder;
};

/** A stage as the runner starts one, recorded at once: the leader of a process group of its own, with a member that may outlive it. */
async function startStage(leaderStays: boolean, folder: string) {
  const script = `sleep 600 & echo $!${leaderStays ? '; sleep 600' : ''}`;
  const child = spawn('sh', ['-c', script], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  groups.push(child.pid!);
  stageGroups(folder, quiet).started(child.pid!, 'sh');
  const exited = once(child, 'exit');
  const [printed] = (await once(child.stdout, 'data')) as [Buffer];
  return { exited, group: child.pid!, pids: [child.pid!, Number(printed.toString().trim())] };
}

test.each([
  ['its leader still runs', true, (record: Record<string, unknown>) => record, false],
  ['its leader has gone but a member runs', false, (record: Record<string, unknown>) => record, false],
  ['its number now belongs to a process started at another time', true, (record: Record<string, unknown>) => ({ ...record, startedAt: Number(record.startedAt) - 1 }), true],
  ['it was recorded before the machine restarted', true, (record: Record<string, unknown>) => ({ ...record, bootId: 'another boot' }), true],
])('a recorded group is ended at start only when it is still the one recorded: %s', async (_case, leaderStays, rewrite, survives) => {
  const folder = tempFolder();
  const { exited, group, pids } = await startStage(leaderStays, folder);
  if (!leaderStays) await exited;
  const file = join(folder, `${group}.json`);
  writeFileSync(file, JSON.stringify(rewrite(JSON.parse(readFileSync(file, 'utf8')))));

  // What a fresh start finds: the records a killed service left.
  await stageGroups(folder, quiet).endLeftovers();
  expect(isRunning(pids[1]!)).toBe(survives);
  if (!survives) expect(isRunning(pids[0]!)).toBe(false);
  expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
});

test('a stage is on record while it runs and not once it has ended', async () => {
  const folder = tempFolder();
  // The stage lists the records as it runs; the record is written just after the spawn, so under
  // load the stage's first look can come before it.
  const listOnceRecorded = 'for i in $(seq 100); do [ -n "$(ls "$0")" ] && break; sleep 0.02; done; ls "$0"; echo $$';
  const run = await runCommand(['sh', '-c', listOnceRecorded, folder], { cwd: folder, env: process.env, tracking: stageGroups(folder, quiet) });
  const [listed, pid] = run.stdout.trim().split('\n');
  expect(listed).toBe(`${pid}.json`);
  expect(readdirSync(folder)).toEqual([]);
});

test('a record that cannot be read ends nothing and is cleared', async () => {
  const folder = tempFolder();
  // Recorded elsewhere: here only a record torn by a crash.
  const { pids } = await startStage(true, tempFolder());
  writeFileSync(join(folder, `${pids[0]}.json`), `{"group": ${pids[0]}`);
  await stageGroups(folder, quiet).endLeftovers();
  expect(pids.every(isRunning)).toBe(true);
  expect(existsSync(folder)).toBe(false);
});
