import { spawn } from 'node:child_process';
import type { StageTracking } from './stage-groups.ts';

export interface CommandRun {
  /** The command's own exit code; null when it was ended by a signal. */
  code: number | null;
  timedOut: boolean;
  cancelled: boolean;
  /** Its standard output, for the callers that read an answer from it. */
  stdout: string;
}

export interface CommandOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Written to standard input, which is then closed. */
  input?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Every piece of output, standard output and error alike, as it comes. */
  onOutput?: (text: string) => void;
  /** Keeps the command's process group on record while it runs, so a start after a crash can end it. */
  tracking?: StageTracking;
}

/** How long a stage has to stop after TERM before it is killed. */
const KILL_AFTER_MS = 5_000;

/**
 * Runs `argv` (no shell: each element reaches the program as it is) as the leader of a process
 * group of its own, so that a timeout or a cancel ends everything it started, not only itself.
 */
export function runCommand(argv: readonly string[], options: CommandOptions): Promise<CommandRun> {
  const [program, ...args] = argv;
  if (!program) return Promise.reject(new Error('An empty command cannot be run.'));
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let timedOut = false;
    let cancelled = false;
    let killer: NodeJS.Timeout | undefined;

    const endGroup = () => {
      if (child.exitCode !== null || child.signalCode !== null || killer) return;
      signalGroup('SIGTERM');
      killer = setTimeout(() => signalGroup('SIGKILL'), KILL_AFTER_MS);
    };
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // The group has gone already.
      }
    };
    if (child.pid !== undefined && options.tracking) {
      try {
        options.tracking.started(child.pid, program);
      } catch (error) {
        // A stage that nobody could end after a crash does not run.
        signalGroup('SIGKILL');
        reject(error);
        return;
      }
    }
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => ((timedOut = true), endGroup()), options.timeoutMs);
    const onAbort = () => ((cancelled = true), endGroup());
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort);

    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      options.onOutput?.(text);
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => options.onOutput?.(text));
    // A program that does not read its input must not fail the run.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');

    child.once('error', (error) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    // What the leader leaves running in its group goes with it; its pipes then close.
    child.once('exit', () => signalGroup('SIGKILL'));
    child.once('close', (code) => {
      if (child.pid !== undefined) options.tracking?.ended(child.pid);
      clearTimeout(timer);
      clearTimeout(killer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ code, timedOut, cancelled, stdout });
    });
  });
}
