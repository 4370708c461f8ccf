// The service as a process of its own, on a data folder the benchmark prepared: what it measures
// (latency, memory) must not share an event loop or a heap with the side that drives it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { TEST_TOKEN } from '../../server/src/test-app.ts';

export const AUTHORIZATION = { authorization: `Bearer ${TEST_TOKEN}` };

export interface ServiceProcess {
  /** The service's address, no trailing "/". */
  base: string;
  /** Its resident memory now (after a collection) and the most it has held since it started. */
  memory(): Promise<{ rss: number; maxRss: number }>;
  /** The times (ms) its event loop was held for 2 ms or more since the last call; the first call starts the watch. */
  gaps(): Promise<number[]>;
  close(): Promise<void>;
}

export async function startServiceProcess(dataDir: string): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...process.execArgv, '--expose-gc', fileURLToPath(new URL('./service-child.ts', import.meta.url)), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the service process ended');
    return JSON.parse(value as string) as T;
  };
  const { base } = await next<{ base: string }>();
  return {
    base,
    memory() {
      child.stdin!.write('memory\n');
      return next();
    },
    async gaps() {
      child.stdin!.write('gaps\n');
      return (await next<{ gaps: number[] }>()).gaps;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      await exited;
    },
  };
}

/** The time of each answer in ms; `keepGoing` is asked before each request. */
export async function sequentialLatencies(url: string, keepGoing: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (keepGoing()) {
    const started = performance.now();
    const response = await fetch(url, { headers: AUTHORIZATION });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

export function percentile(times: readonly number[], fraction: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}
