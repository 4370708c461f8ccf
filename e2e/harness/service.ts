import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths';

export interface RunningService {
  url(path?: string): string;
  /** A call to the service's API with the test token, for arranging and checking data. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Adds `count` copies of a PNG to a product the way a phone uploads them: multipart, with the token. */
  uploadPhotos(productId: number, png: Buffer<ArrayBuffer>, count?: number): Promise<Response>;
  /** The sign-in address the service printed when it started. */
  signInAddress(): string;
  /** The address it printed for signing in to look without changing. */
  readOnlySignInAddress(): string;
  stop(): Promise<void>;
  dataDir: string;
  token: string;
}

/**
 * The service picks its own port (0) and says it in its sign-in line: a port found free here
 * and handed over could be taken by another test's service first, whose answers would then pass
 * for this one's.
 */
async function listeningBase(child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output()}`);
    const printed = /Sign in to the web app at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output())?.[1];
    if (printed) return printed;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The service did not start within 30 s:\n${output()}`);
}

export interface ServiceOptions {
  token?: string;
  /** The web build to serve at /; the browser tests' global setup names it. */
  webDir?: string;
  /** A data folder prepared beforehand (a benchmark's seeded database); removed on stop like a fresh one. */
  dataDir?: string;
  /** More settings for the service, such as a modification agent. */
  env?: Record<string, string>;
}

/** Starts the real service as its own process, on a free port with an empty data folder unless given one. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const token = options.token ?? process.env.E2E_TOKEN;
  const webDir = options.webDir ?? process.env.E2E_WEB_DIR;
  if (!token) throw new Error('No token for the service: the e2e global setup did not run.');
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tallybin-e2e-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TALLYBIN_PORT: '0',
      TALLYBIN_HOST: '127.0.0.1',
      TALLYBIN_DATA_DIR: dataDir,
      TALLYBIN_TOKEN: token,
      ...(webDir ? { TALLYBIN_WEB_DIR: webDir } : {}),
      TALLYBIN_LOG_LEVEL: 'warn',
      // The test image hosts are on 127.0.0.1, which the CSV import refuses unless allowed.
      TALLYBIN_IMPORT_PRIVATE_HOSTS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const base = await listeningBase(child, () => log);
  const printedAddress = (line: RegExp) => {
    const printed = line.exec(log)?.[1];
    if (!printed) throw new Error(`The service printed no such sign-in address:\n${log}`);
    return printed;
  };

  return {
    dataDir,
    token,
    url: (path = '/') => base + path,
    signInAddress: () => printedAddress(/Sign in to the web app at (\S+)/),
    readOnlySignInAddress: () => printedAddress(/Sign in to look without changing at (\S+)/),
    async api<T>(method: string, path: string, body?: unknown) {
      const res = await fetch(base + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    // The answer is the caller's to check: a test asserts on it, a benchmark throws.
    uploadPhotos(productId: number, png: Buffer<ArrayBuffer>, count = 1) {
      const form = new FormData();
      for (let i = 0; i < count; i++) form.append('photos', new Blob([png], { type: 'image/png' }), `photo-${i}.png`);
      return fetch(`${base}/api/products/${productId}/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // The service gives requests in flight a few seconds; a stop that hangs past that is
        // not this test's to wait for.
        const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
