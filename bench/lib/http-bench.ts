// What the service benchmarks share: the service on a throw-away data folder, autocannon runs,
// and the floor — a bare node:http server answering with the bytes the service answered.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { keysOf } from '../../server/src/catalogue/named-rows.ts';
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

/** Direct inserts of categories or locations, keyed as the service keys names; answers their ids in order. */
export function insertNamed(storage: Storage, table: 'categories' | 'locations', names: readonly string[]): number[] {
  const insert = storage.sqlite.prepare<[string, string, string], { id: number }>(`INSERT INTO ${table} (name, name_key, sort_key) VALUES (?, ?, ?) RETURNING id`);
  return storage.sqlite.transaction(() =>
    names.map((name) => {
      const { name_key, sort_key } = keysOf(name);
      return insert.get(name, name_key, sort_key)!.id;
    }),
  )();
}

/** One autocannon run against url; onResponse, when given, hears each answer's time in ms. A body is POSTed. */
async function load(
  url: string,
  onResponse?: (ms: number) => void,
  connections = CONNECTIONS,
  headers: Record<string, string> = {},
  seconds = SECONDS,
  body?: string,
): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: { ...AUTHORIZATION, 'content-type': 'application/json', ...headers },
    ...(body !== undefined && { method: 'POST' as const, body }),
    ...(onResponse && {
      setupClient: (client: autocannon.Client) => {
        client.on('response', (_status: number, _bytes: number, ms: number) => onResponse(ms));
      },
    }),
  });
  // A 304 counts among autocannon's non-2xx answers.
  const refused = result.non2xx - result['3xx'];
  if (refused > 0 || result.errors > 0) throw new Error(`${url}: ${refused} answers neither 2xx nor 3xx, ${result.errors} errors`);
  return result;
}

/** `headers` are sent with every request, such as an If-None-Match. */
export async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  return (await load(url, undefined, CONNECTIONS, headers)).requests.average;
}

/** The answer's validator, and a bare node:http server answering 304 with the headers the service sends with one. */
export async function notModifiedFloorFor(url: string): Promise<Floor & { ifNoneMatch: Record<string, string> }> {
  const first = await fetch(url, { headers: AUTHORIZATION });
  await first.arrayBuffer();
  const etag = first.headers.get('etag');
  if (!etag) throw new Error(`${url}: no ETag`);
  const ifNoneMatch = { 'if-none-match': etag };
  const again = await fetch(url, { headers: { ...AUTHORIZATION, ...ifNoneMatch } });
  if (again.status !== 304) throw new Error(`${url}: ${again.status} for its own ETag`);
  const headers = Object.fromEntries([...again.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)));
  const server = createServer((_request, response) => {
    response.writeHead(304, headers);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}${new URL(url).pathname}`, bytes: 0, ifNoneMatch, close: () => server.close() };
}

/**
 * A bare server here answers one connection in about 0.055 or about 0.069 ms, flipping from run
 * to run and within a process, so a floor is several processes taking short turns with the
 * service, and a drift weighs on both alike.
 */
export const FLOOR_PROCESSES = 3;
/** Floors and service take turns, this many each within SECONDS. */
const TURNS = 2 * FLOOR_PROCESSES;

const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

export interface Floors {
  urls: string[];
  /** The size of the answer they and the service send. */
  bytes: number;
  close(): void;
}

/** FLOOR_PROCESSES floors for url, each a process of its own. */
export async function floorProcessesFor(url: string): Promise<Floors> {
  const floors = await Promise.all(Array.from({ length: FLOOR_PROCESSES }, () => floorProcessFor(url)));
  return { urls: floors.map((floor) => floor.url), bytes: floors[0]!.bytes, close: () => floors.forEach((floor) => floor.close()) };
}

/** What each side is POSTed, for requests that carry a question rather than an address alone. */
export interface Bodies {
  floor: string;
  service: string;
}

/**
 * The median latency of the floors, taken together, and of the service beside them, from every
 * answer's own time: autocannon's own latency figures keep only whole milliseconds. With one
 * connection this is the time one client waits; with more, it includes queueing behind the others.
 */
export async function medianLatenciesMs(floors: Floors, serviceUrl: string, connections = CONNECTIONS, bodies?: Bodies): Promise<{ floorMs: number; serviceMs: number }> {
  const floorTimes: number[] = [];
  const serviceTimes: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    await load(floors.urls[turn % floors.urls.length]!, (ms) => floorTimes.push(ms), connections, {}, SECONDS / TURNS, bodies?.floor);
    await load(serviceUrl, (ms) => serviceTimes.push(ms), connections, {}, SECONDS / TURNS, bodies?.service);
  }
  return { floorMs: median(floorTimes), serviceMs: median(serviceTimes) };
}

export interface Floor {
  url: string;
  /** The size of the answer both servers send. */
  bytes: number;
  close(): void;
}

/** The body and headers the service answers for url, as a floor replays them. */
export async function sampleAnswer(url: string): Promise<{ body: Buffer; headers: Record<string, string> }> {
  // Uncompressed: fetch would take the compressed answer and hand over the bytes decoded.
  const sample = await fetch(url, { headers: { ...AUTHORIZATION, 'accept-encoding': 'identity' } });
  if (!sample.ok) throw new Error(`${url}: ${sample.status}`);
  const body = Buffer.from(await sample.arrayBuffer());
  const headers = Object.fromEntries([...sample.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)));
  return { body, headers };
}

// The floor as its own process, for a service that runs as its own process too.
const FLOOR_PROCESS = `
const { body, headers } = JSON.parse(process.env.FLOOR_ANSWER);
const bytes = Buffer.from(body, 'base64');
const server = require('node:http').createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(bytes);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;

/**
 * Like floorFor, but in a process of its own: when the service runs as a separate process, the
 * load generator must not share an event loop with either server.
 */
async function floorProcessFor(url: string): Promise<Floor> {
  const { body, headers } = await sampleAnswer(url);
  const child = spawn(process.execPath, ['-e', FLOOR_PROCESS], {
    env: { ...process.env, FLOOR_ANSWER: JSON.stringify({ body: body.toString('base64'), headers }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [port] = (await once(child.stdout!, 'data')) as [Buffer];
  return {
    url: `http://127.0.0.1:${String(port).trim()}${new URL(url).pathname}`,
    bytes: body.length,
    close: () => child.kill(),
  };
}

/** A server that answers every request with exactly the body and headers the service gave for url. */
export async function floorFor(url: string): Promise<Floor> {
  const { body, headers } = await sampleAnswer(url);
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
