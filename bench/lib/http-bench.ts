// What the service benchmarks share: the service on a throw-away data folder, autocannon runs,
// and the floor — a bare node:http server answering with the bytes the service answered.
import autocannon from 'autocannon';
import { createServer } from 'node:http';
import type { Storage } from '../../server/src/db/connection.ts';
import { buildTestApp, TEST_TOKEN } from '../../server/src/test-app.ts';

export const CONNECTIONS = 10;
export const SECONDS = 5;
const AUTHORIZATION = { authorization: `Bearer ${TEST_TOKEN}` };

export interface BenchService {
  storage: Storage;
  /** The service's address, no trailing "/". */
  base: string;
  close(): Promise<void>;
}

/** The service as the tests build it (fresh data folder, no logs), listening on 127.0.0.1. */
export async function startBenchService(): Promise<BenchService> {
  const service = await buildTestApp();
  const base = await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { storage: service.storage, base, close: service.close };
}

/** One autocannon run against url; onResponse, when given, hears each answer's time in ms. */
async function load(url: string, onResponse?: (ms: number) => void): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...AUTHORIZATION, 'content-type': 'application/json' },
    ...(onResponse && {
      setupClient: (client: autocannon.Client) => {
        client.on('response', (_status: number, _bytes: number, ms: number) => onResponse(ms));
      },
    }),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

export async function requestsPerSecond(url: string): Promise<number> {
  return (await load(url)).requests.average;
}

/** Taken per answer: autocannon's own latency figures keep only whole milliseconds. */
export async function medianLatencyMs(url: string): Promise<number> {
  const times: number[] = [];
  await load(url, (ms) => times.push(ms));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export interface Floor {
  url: string;
  /** The size of the answer both servers send. */
  bytes: number;
  close(): void;
}

/** A server that answers every request with exactly the body and headers the service gave for url. */
export async function floorFor(url: string): Promise<Floor> {
  const sample = await fetch(url, { headers: AUTHORIZATION });
  if (!sample.ok) throw new Error(`${url}: ${sample.status}`);
  const body = Buffer.from(await sample.arrayBuffer());
  const headers = Object.fromEntries([...sample.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)));
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}${new URL(url).pathname}`, bytes: body.length, close: () => server.close() };
}

export const reqPerSecText = (n: number) => n.toFixed(0).padStart(8);
