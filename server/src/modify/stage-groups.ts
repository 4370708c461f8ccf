import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder.ts';

/**
 * A running stage's process group, kept in a file while it runs: stages run detached, so a
 * service killed outright leaves them running, and its next start ends them from these.
 */
interface GroupRecord {
  group: number;
  /** When its leader started, in clock ticks since boot, and which boot: a later process given the same number is not it. */
  startedAt: number;
  bootId: string;
  command: string;
}

interface ProcessState {
  pid: number;
  group: number;
  startedAt: number;
  /** Ended and waiting to be reaped: it runs no more. */
  zombie: boolean;
}

export interface StageGroupLog {
  warn(details: object, message: string): void;
}

/** How long a start waits for what it ended to be gone, so that nothing writes into what it sweeps next. */
const GONE_WITHIN_MS = 10_000;

/** Where a stage's group is recorded from its start until it has ended. */
export interface StageTracking {
  /** Called at once after the stage is spawned, before anything is awaited. */
  started(pid: number, command: string): void;
  ended(pid: number): void;
}

export function stageGroups(folder: string, log: StageGroupLog) {
  const fileOf = (group: number) => join(folder, `${group}.json`);

  function records(): GroupRecord[] {
    return (existsSync(folder) ? readdirSync(folder) : []).flatMap((name) => {
      try {
        const record = JSON.parse(readFileSync(join(folder, name), 'utf8')) as GroupRecord;
        // Never 0 or 1, which kill() reads as our own group or every process.
        return Number.isSafeInteger(record.group) && record.group > 1 ? [record] : [];
      } catch {
        return [];
      }
    });
  }

  return {
    started(pid: number, command: string) {
      const leader = processState(pid);
      // Without /proc nothing can tell this group from a later one: better left than a stranger ended.
      if (!leader) return;
      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
      const record: GroupRecord = { group: pid, startedAt: leader.startedAt, bootId: bootId(), command };
      writeFileSync(fileOf(pid), JSON.stringify(record), { mode: PRIVATE_FILE });
    },

    ended(pid: number) {
      rmSync(fileOf(pid), { force: true });
    },

    /** At start, before anything runs: the recorded groups a stopped service left running are ended, and gone when this returns. */
    async endLeftovers(): Promise<void> {
      const ended = records().filter((record) => {
        const members = runningMembers(record);
        if (members.length === 0) return false;
        try {
          process.kill(-record.group, 'SIGKILL');
        } catch {
          return false;
        }
        log.warn({ group: record.group, command: record.command, processes: members.length }, 'ended a modification stage that a stopped service left running');
        return true;
      });
      const deadline = Date.now() + GONE_WITHIN_MS;
      while (ended.some((record) => runningMembers(record).length > 0)) {
        if (Date.now() > deadline) {
          log.warn({ groups: ended.map((record) => record.group) }, 'a modification stage ended at start has not gone yet');
          break;
        }
        await sleep(20);
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type StageGroups = ReturnType<typeof stageGroups>;

/**
 * The processes of the recorded group that still run, when it is still the group recorded: its
 * leader started when recorded, or, the leader gone, no member is older than it was (the number
 * of a group is not handed out again while any process is in it).
 */
function runningMembers(record: GroupRecord): ProcessState[] {
  if (record.bootId !== bootId()) return [];
  const members = allProcesses().filter((state) => state.group === record.group);
  const leader = members.find((state) => state.pid === record.group);
  if (leader ? leader.startedAt !== record.startedAt : members.some((state) => state.startedAt < record.startedAt)) return [];
  return members.filter((state) => !state.zombie);
}

function allProcesses(): ProcessState[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => processState(Number(name)) ?? []);
}

/** From /proc/<pid>/stat: its fields after the command name (which may hold spaces) are the state (3rd), group (5th) and start time (22nd). */
function processState(pid: number): ProcessState | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { pid, group: Number(fields[2]), startedAt: Number(fields[19]), zombie: fields[0] === 'Z' || fields[0] === 'X' };
}

function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}
