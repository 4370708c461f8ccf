import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The service as its own process (src/main.ts), for tests that stop it as the system would. */
export interface ServiceProcess {
  child: ChildProcessWithoutNullStreams;
  /** Everything it printed to standard output so far. */
  output(): string;
}

const started: ServiceProcess[] = [];

/** Starts the service on `dataDir`, listening on a free port of 127.0.0.1; `env` adds to or overrides the test's own. */
export function spawnService(dataDir: string, env: NodeJS.ProcessEnv = {}): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, TALLYBIN_PORT: '0', TALLYBIN_DATA_DIR: dataDir, TALLYBIN_WEB_DIR: join(dataDir, 'web'), TALLYBIN_LOG_LEVEL: 'info', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  const service = { child, output: () => output };
  started.push(service);
  return service;
}

/** Starts the service and answers once it listens, with its address. */
export async function startService(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess & { port: number; base: string }> {
  const service = spawnService(dataDir, env);
  const port = await new Promise<number>((resolve, reject) => {
    const listening = () => {
      const port = listeningPort(service.output());
      if (port !== undefined) resolve(port);
    };
    service.child.stdout.on('data', listening);
    service.child.once('exit', () => reject(new Error(`The service exited early:\n${service.output()}`)));
  });
  return { ...service, port, base: `http://127.0.0.1:${port}` };
}

/** The port the service told in its output that it listens on, once it has: its sign-in line holds it. */
export function listeningPort(output: string): number | undefined {
  const found = /^Sign in to the web app at http:\/\/127\.0\.0\.1:(\d+)\//m.exec(output);
  return found ? Number(found[1]) : undefined;
}

/** kill -9, as a crash or the power going would stop it; answers once it has gone. */
export async function killService(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = once(service.child, 'exit');
  process.kill(service.child.pid!, 'SIGKILL');
  await exited;
}

/** For afterEach: every service a test started and left running is killed. */
export async function killServices(): Promise<void> {
  await Promise.all(started.splice(0).map(killService));
}

/** Whether the process runs: not gone, and not a zombie waiting to be reaped (as /proc tells, like `ps`). */
export function isRunning(pid: number): boolean {
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : undefined;
  return stat !== undefined && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}
