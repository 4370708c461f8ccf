import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  addWorktree,
  changesSince,
  currentBranch,
  commitAll,
  fastForward,
  git,
  GitError,
  hasChanges,
  isAncestor,
  newestCommitTouching,
  NotFastForwardError,
  removeWorktree,
  revertUncommitted,
} from './git.ts';
import { installedAsLocked } from './installed-packages.ts';
import { canUndo, FINISHED, JobLog, type JobsTable, type JobStatus, type Stage } from './jobs.ts';
import { ReleaseFailure } from './release-failure.ts';
import { runCommand, type CommandRun } from './run-command.ts';
import type { StageGroups } from './stage-groups.ts';
import { withoutSecrets } from './stage-env.ts';
import { TEST_REPORTS_VARIABLE, testFailureText } from './test-reports.ts';
import { PRIVATE_FOLDER } from '../data-folder.ts';

export interface ModificationEvent {
  id: number;
  status?: JobStatus;
  message?: string;
  result?: string;
  done?: true;
}

/** What a deploy leaves ready before the branch moves; switched in after, or thrown away. */
export interface PreparedRelease {
  publish(): Promise<void>;
  discard(): Promise<void>;
}

export interface ReleaseInput {
  jobId: number;
  worktree: string;
  env: NodeJS.ProcessEnv;
  signal: AbortSignal;
  log: JobLog;
}

export interface ModifySettings {
  /** The repository changed; its `branch` (by default the checked-out one) moves only by fast-forward. */
  repo: string;
  branch?: string;
  /** Where each job's worktree is made. */
  worktreesDir: string;
  agentCommand?: readonly string[];
  agentTimeoutMs: number;
  testCommand: readonly string[];
  testTimeoutMs: number;
  /** The service's environment; every stage gets it less its secrets. */
  env: NodeJS.ProcessEnv;
  /** Builds what the change ships (web app, phone update) from the worktree, not yet live. */
  prepareRelease(input: ReleaseInput): Promise<PreparedRelease>;
  /** At start, with no job running: removes what releases that never finished left, and the updates of jobs that did not succeed. */
  sweepReleases(succeeded: (jobId: number) => boolean): Promise<void>;
  /** Where each running stage's process group is kept on record. */
  stageGroups: StageGroups;
}

export const NO_AGENT = 'No agent is configured: set TALLYBIN_AGENT_COMMAND.';
export const CANCELLED = 'Cancelled.';
export const STOPPED = 'The service stopped while this request was running.';
const NO_CHANGE = 'The agent made no change.';
export const ALREADY_UNDONE = 'That change has already been undone.';
const UNDO_PREFIX = 'Undo of: ';
/** Folders of installed packages the worktree borrows when they are what its lock file names. */
const PACKAGE_FOLDERS = ['node_modules', 'app/node_modules', 'server/node_modules', 'e2e/node_modules'];
const RESULT_LIMIT = 2_000;

/** A stage that ends the job as "failed" with a sentence the user reads. */
class JobFailure extends Error {}

/** A completed job's change, which an undo reverts. */
export interface UndoTarget {
  jobId: number;
  requestText: string;
  commitSha: string;
}

/** Whether a job's change can be undone: the change, or why not. */
export type UndoCheck = { target: UndoTarget } | { unknown: true } | { refused: string };

/**
 * How a job makes its change in its worktree, left uncommitted: by the agent, or by reverting an
 * earlier change. Everything before and after (the worktree, the commit, the checks, the deploy)
 * is the same for every way.
 */
interface ChangeWay {
  /** Why this way cannot run on this service at all; the job then fails at once. */
  unavailable?: string;
  /** What the job fails with when the way left nothing changed. */
  unchanged: string;
  /** Answers the commit's message and the result's first line. */
  make(job: Job, worktree: string): Promise<{ message: string; summary: string }>;
}

interface Job {
  id: number;
  request: string;
  way: ChangeWay;
  /** What an ended run is told: a cancel, or the service stopping. */
  endedBecause?: string;
  listeners: Set<(event: ModificationEvent) => void>;
  abort: AbortController;
  log: JobLog;
  /** Set once it runs; resolves when it has ended and cleaned up. */
  finished?: Promise<void>;
}

export type CancelOutcome = 'cancelled' | 'unknown' | 'finished';

/**
 * Carries out modification requests one at a time, in the order received, each in a worktree of
 * its own on a branch of its own, and tells each request's listeners every stage as it begins.
 */
export function modificationRunner(jobs: JobsTable, given: ModifySettings, log: { info(details: object, message: string): void; warn(details: object, message: string): void }) {
  const settings = { ...given, env: withoutSecrets(given.env) };
  const queue: Job[] = [];
  let running: Job | undefined;
  const worktreeOf = (id: number) => join(settings.worktreesDir, String(id));
  const branchOf = (id: number) => `modify/${id}`;
  const testReportsOf = (id: number) => `${worktreeOf(id)}.test-reports`;

  function emit(job: Job, event: Omit<ModificationEvent, 'id'>) {
    for (const listener of job.listeners) listener({ id: job.id, ...event });
  }

  async function end(job: Job, status: 'completed' | 'failed', text: string) {
    await jobs.saveLog(job.id, job.log.text);
    await jobs.finish(job.id, status, text);
    emit(job, status === 'completed' ? { status, result: text } : { status, message: text });
    emit(job, { done: true });
    job.listeners.clear();
  }

  async function drain() {
    if (running) return;
    while ((running = queue.shift())) {
      const job = running;
      job.finished = carryOut(job);
      await job.finished;
    }
  }

  async function carryOut(job: Job) {
    const { signal } = job.abort;
    await jobs.setStatus(job.id, 'acknowledged');
    emit(job, { status: 'acknowledged' });
    let worktreeMade = false;
    let outcome: { status: 'completed' | 'failed'; text: string };
    try {
      const stage = (name: Stage, message?: string) => {
        if (signal.aborted) throw new JobFailure(CANCELLED);
        // In its turn, before the job's end is written: the turns keep the order.
        void jobs.setStatus(job.id, name);
        job.log.section(name);
        log.info({ jobId: job.id, stage: name }, 'modification stage');
        emit(job, message === undefined ? { status: name } : { status: name, message });
      };

      stage('reading_codebase');
      const worktree = worktreeOf(job.id);
      mkdirSync(settings.worktreesDir, { recursive: true, mode: PRIVATE_FOLDER });
      const branch = settings.branch ?? (await currentBranch(settings.repo));
      const base = await git(settings.repo, 'rev-parse', branch);
      await addWorktree(settings.repo, worktree, branchOf(job.id), base);
      worktreeMade = true;
      const borrowed = await providePackages(job, worktree);

      stage('making_changes');
      const made = await job.way.make(job, worktree);
      if (!(await hasChanges(worktree, borrowed))) throw new JobFailure(job.way.unchanged);
      await commitAll(worktree, made.message, settings.env, borrowed);

      stage('running_tests');
      // Fresh for each run, so no earlier run's report speaks for this one.
      const reports = testReportsOf(job.id);
      rmSync(reports, { recursive: true, force: true });
      mkdirSync(reports, { recursive: true, mode: PRIVATE_FOLDER });
      const tests = await run(job, settings.testCommand, worktree, {
        env: { ...settings.env, [TEST_REPORTS_VARIABLE]: reports },
        timeoutMs: settings.testTimeoutMs,
        keepOutput: true,
      });
      if (tests.timedOut) throw new JobFailure(`The tests did not finish within ${settings.testTimeoutMs / 1000} s.`);
      if (tests.code !== 0) throw new JobFailure(testFailureText(reports, tests.output, worktree).slice(0, RESULT_LIMIT));

      const changes = await changesSince(worktree, base);
      stage('deploying');
      const release = await settings.prepareRelease({ jobId: job.id, worktree, env: settings.env, signal, log: job.log });
      try {
        if (signal.aborted) throw new JobFailure(CANCELLED);
        await fastForward(settings.repo, branch, branchOf(job.id));
      } catch (error) {
        await release.discard();
        throw error;
      }
      // Once it has landed: that is the commit an undo reverts.
      await jobs.setCommit(job.id, await git(worktree, 'rev-parse', 'HEAD'));
      await release.publish();

      const touchesService = changes.paths.some((path) => path.startsWith('server/'));
      const summary = [
        made.summary,
        `Changed: ${changes.files} ${changes.files === 1 ? 'file' : 'files'} (+${changes.added} −${changes.deleted})`,
        ...(touchesService ? ['The service\'s own code changed: restart the service to apply that part.'] : []),
      ].filter(Boolean);
      outcome = { status: 'completed', text: summary.join('\n') };
    } catch (error) {
      const text = signal.aborted
        ? (job.endedBecause ?? CANCELLED)
        : error instanceof JobFailure || error instanceof ReleaseFailure || error instanceof NotFastForwardError || error instanceof GitError
          ? error.message
          : 'The request failed on the server; the log says why.';
      if (!(error instanceof JobFailure || error instanceof ReleaseFailure) && !signal.aborted) {
        job.log.append(`\n${String((error as Error)?.stack ?? error)}\n`);
        log.warn({ err: error, jobId: job.id }, 'modification failed');
      }
      outcome = { status: 'failed', text };
    }
    // Cleaned up before the outcome is told, so whoever hears it finds nothing of the job left.
    if (worktreeMade) await removeWorktree(settings.repo, worktreeOf(job.id), branchOf(job.id));
    rmSync(testReportsOf(job.id), { recursive: true, force: true });
    await end(job, outcome.status, outcome.text);
  }

  const byAgent: ChangeWay = {
    unavailable: settings.agentCommand ? undefined : NO_AGENT,
    unchanged: NO_CHANGE,
    async make(job, worktree) {
      const agent = await run(job, settings.agentCommand!.map((arg) => (arg === '{request}' ? job.request : arg)), worktree, {
        input: job.request,
        env: { ...settings.env, TALLYBIN_REQUEST: job.request },
        timeoutMs: settings.agentTimeoutMs,
      });
      if (agent.timedOut) throw new JobFailure(`The agent did not finish within ${settings.agentTimeoutMs / 1000} s.`);
      if (agent.code !== 0) throw new JobFailure(`The agent stopped with exit code ${agent.code}.`);
      return { message: job.request, summary: lastParagraph(agent.stdout) };
    },
  };

  /** As `git revert` does, without forcing anything: a change that later ones built on stays. */
  function byRevert(target: UndoTarget): ChangeWay {
    return {
      unchanged: ALREADY_UNDONE,
      async make(job, worktree) {
        if (!(await isAncestor(worktree, target.commitSha, 'HEAD'))) {
          throw new JobFailure(`The change "${target.requestText}" is no longer on the branch, so it cannot be undone.`);
        }
        job.log.append(`git revert --no-commit ${target.commitSha}\n`);
        const conflicted = await revertUncommitted(worktree, target.commitSha);
        if (conflicted.length > 0) {
          job.log.append(`The revert did not apply cleanly to: ${conflicted.join(', ')}\n`);
          throw new JobFailure(await inTheWay(worktree, target.commitSha, conflicted));
        }
        return { message: `${job.request}\n\nThis reverts commit ${target.commitSha}.`, summary: `Undid: ${target.requestText}` };
      },
    };
  }

  /** Says which later change stands in the way of an undo: the newest that changed the files in conflict. */
  async function inTheWay(worktree: string, commitSha: string, conflicted: string[]): Promise<string> {
    const later = await newestCommitTouching(worktree, commitSha, conflicted);
    if (!later) return 'This change cannot be undone on its own: a later change touched the same lines.';
    const name = jobs.requestOfCommit(later.sha) ?? later.subject;
    return `This change cannot be undone on its own: the later change "${name}" changed the same lines. Undo that one first.`;
  }

  async function enqueue(request: string, way: ChangeWay, listener: (event: ModificationEvent) => void, undoOf?: number): Promise<number> {
    const id = await jobs.insert(request, undoOf);
    const job: Job = { id, request, way, listeners: new Set([listener]), abort: new AbortController(), log: new JobLog() };
    if (way.unavailable) {
      await end(job, 'failed', way.unavailable);
      return id;
    }
    queue.push(job);
    const ahead = queue.length - 1 + (running ? 1 : 0);
    if (ahead > 0) emit(job, { status: 'pending', message: `Waiting for ${ahead} ${ahead === 1 ? 'request' : 'requests'} ahead of this one.` });
    void drain();
    return id;
  }

  /**
   * The checkout's installed packages when they are the ones the worktree's lock file names,
   * linked in (answers the links, which are no part of the change); a fresh install otherwise.
   * What is installed decides, not the checkout's lock file: npm rewrites that as it installs.
   */
  async function providePackages(job: Job, worktree: string): Promise<string[]> {
    const lockFile = join(worktree, 'package-lock.json');
    // A repository that locks no packages has none to install.
    if (!existsSync(lockFile)) return [];
    if (await installedAsLocked(lockFile, settings.repo)) {
      const linked = PACKAGE_FOLDERS.filter((folder) => existsSync(join(settings.repo, folder)) && !existsSync(join(worktree, folder)));
      for (const folder of linked) symlinkSync(join(settings.repo, folder), join(worktree, folder), 'dir');
      return linked;
    }
    const install = await run(job, ['npm', 'ci', '--no-audit', '--no-fund'], worktree, { env: settings.env });
    if (install.code !== 0) throw new JobFailure('Installing the packages the lock file names failed.');
    return [];
  }

  async function run(
    job: Job,
    argv: readonly string[],
    cwd: string,
    options: { input?: string; env: NodeJS.ProcessEnv; timeoutMs?: number; keepOutput?: boolean },
  ): Promise<CommandRun & { output: string }> {
    let output = '';
    const outcome = await runCommand(argv, {
      cwd,
      env: options.env,
      input: options.input,
      timeoutMs: options.timeoutMs,
      signal: job.abort.signal,
      tracking: settings.stageGroups,
      onOutput: (text) => {
        job.log.append(text);
        if (options.keepOutput) output = (output + text).slice(-64 * 1024);
      },
    }).catch((error: NodeJS.ErrnoException) => {
      throw new JobFailure(`The command ${argv[0]} could not be started (${error.code ?? error.message}).`);
    });
    if (outcome.cancelled) throw new JobFailure(CANCELLED);
    return { ...outcome, output };
  }

  return {
    /** Queues a request; `listener` hears every event of it until its last. Answers the job's id. */
    submit: (request: string, listener: (event: ModificationEvent) => void) => enqueue(request, byAgent, listener),

    /** Whether job `id`'s change can be undone now. */
    undoCheck(id: number): UndoCheck {
      const row = jobs.job(id);
      if (!row) return { unknown: true };
      if (!canUndo(row)) {
        if (!FINISHED.has(row.status)) return { refused: 'That request is still running: its change can be undone once it has completed.' };
        if (row.status !== 'completed') return { refused: 'That request did not complete, so it made no change to undo.' };
        if (row.undone) return { refused: ALREADY_UNDONE };
        return { refused: 'That change was made before changes were kept for undoing, so it cannot be undone here.' };
      }
      return { target: { jobId: row.id, requestText: row.requestText, commitSha: row.commitSha } };
    },

    /** Queues an undo of `target` as a request of its own, told as `submit` tells one. */
    submitUndo: (target: UndoTarget, listener: (event: ModificationEvent) => void) =>
      enqueue(`${UNDO_PREFIX}${target.requestText}`, byRevert(target), listener, target.jobId),

    /** A listener that goes (a client that disconnects) leaves the job running. */
    unlisten(id: number, listener: (event: ModificationEvent) => void) {
      const job = running?.id === id ? running : queue.find((queued) => queued.id === id);
      job?.listeners.delete(listener);
    },

    async cancel(id: number): Promise<CancelOutcome> {
      const queued = queue.findIndex((job) => job.id === id);
      if (queued !== -1) {
        const [job] = queue.splice(queued, 1);
        await end(job!, 'failed', CANCELLED);
        return 'cancelled';
      }
      if (running?.id === id) {
        running.abort.abort();
        await running.finished;
        return 'cancelled';
      }
      const status = jobs.statusOf(id);
      if (status === undefined) return 'unknown';
      return FINISHED.has(status) ? 'finished' : 'unknown';
    },

    history: jobs.history,
    logOf: jobs.logOf,

    /**
     * At start: the stages a stopped service left running are ended, then its jobs left running or
     * waiting, their worktrees removed, and what their releases left swept.
     */
    async recover(): Promise<void> {
      // First, so that nothing goes on writing into what is removed next.
      await settings.stageGroups.endLeftovers();
      for (const id of jobs.unfinished()) {
        await removeWorktree(settings.repo, worktreeOf(id), branchOf(id));
        rmSync(testReportsOf(id), { recursive: true, force: true });
        await jobs.finish(id, 'failed', STOPPED);
      }
      await settings.sweepReleases((id) => jobs.statusOf(id) === 'completed');
    },

    /** At shutdown: the running job is cancelled and cleaned up, the waiting ones ended. */
    async stop(): Promise<void> {
      for (const job of queue.splice(0)) await end(job, 'failed', STOPPED);
      if (running) {
        running.endedBecause = STOPPED;
        running.abort.abort();
        await running.finished;
      }
    },
  };
}

export type ModificationRunner = ReturnType<typeof modificationRunner>;

/** The last paragraph of what the agent printed: its summary, by convention. */
function lastParagraph(text: string): string {
  const paragraphs = text.trim().split(/\n\s*\n/);
  return (paragraphs.at(-1) ?? '').trim().slice(-RESULT_LIMIT);
}
