import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MIB } from '../units.ts';

// The real service as its own process: the limits live in Node's HTTP server and its sockets,
// which app.inject never reaches.

const TOKEN = 'slow-clients-token-0123456789';
const AUTHORIZED = `Authorization: Bearer ${TOKEN}\r\n`;

const children: ChildProcess[] = [];
const folders: string[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

function tempFolder(prefix: string) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

async function startService(env: Record<string, string>) {
  const dataDir = tempFolder('tallybin-slow-');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TALLYBIN_PORT: '0', TALLYBIN_DATA_DIR: dataDir, TALLYBIN_WEB_DIR: join(dataDir, 'web'), TALLYBIN_TOKEN: TOKEN, TALLYBIN_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) resolve(Number(listening[1]));
    });
    child.once('exit', () => reject(new Error(`The service exited early:\n${output}`)));
  });
  const logLines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; [field: string]: unknown });
  return { port, logLines };
}

interface Exchange {
  socket: Socket;
  /** Everything the service sent, once it closed the connection, and how long after the first write that was. */
  closed: Promise<{ text: string; afterMs: number }>;
}

/** A client of its own on a raw socket, so it can be as slow or as silent as it likes. */
async function client(port: number, head = ''): Promise<Exchange> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  // A connection turned away may be reset before it is even seen as made.
  socket.on('error', () => {});
  let started = Date.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk));
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => socket.once('close', () => resolve({ text, afterMs: Date.now() - started })));
  await Promise.race([once(socket, 'connect'), closed]);
  started = Date.now();
  if (head && socket.writable) socket.write(head);
  return { socket, closed };
}

const statusLine = (text: string) => text.split('\r\n')[0];
const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);
const post = (url: string, contentLength: number, headers = '') =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n${headers}\r\n`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow clients', () => {
  test('a request without the token is refused at once and its connection closed, its body never read', async () => {
    const { port } = await startService({});
    const { socket, closed } = await client(port, post('/api/import/csv', 60_000_000));
    // A byte now and then, as the client that held 20,000 sockets open did.
    const trickle = setInterval(() => socket.writable && socket.write('{'), 50);
    const { text, afterMs } = await closed;
    clearInterval(trickle);
    expect(statusLine(text)).toBe('HTTP/1.1 401 Unauthorized');
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(text)).toBe('This request needs the access token (Authorization: Bearer <token>) or a sign-in.');
    // Promptly: the body as declared would take the trickle close to a month.
    expect(afterMs).toBeLessThan(5_000);
  }, 20_000);

  test('a body that arrives too slowly is cut off with a 408; one as large arriving at a normal pace is answered', async () => {
    const { port, logLines } = await startService({ TALLYBIN_BODY_TIMEOUT_S: '1' });
    const slow = await client(port, `${post('/api/import/preview', 1_000, AUTHORIZED)}{"csv": "`);
    const { text, afterMs } = await slow.closed;
    expect(statusLine(text)).toBe('HTTP/1.1 408 Request Timeout');
    expect(bodyOf(text)).toBe('The request body did not arrive in time.');
    expect(afterMs).toBeGreaterThanOrEqual(1_000);
    // Long before the trickle would have ended it: a loaded machine may be late by a few seconds.
    expect(afterMs).toBeLessThan(10_000);
    // The log line comes through the child's output pipe, which may trail the closed socket.
    await expect.poll(logLines).toContainEqual(expect.objectContaining({ msg: 'request body too slow: connection closed', url: '/api/import/preview', status: 408 }));
    expect(logLines().filter((line) => line.level >= 50)).toEqual([]);

    // 2 MiB over well past the 1 s floor: the time allowed grows with the size declared.
    const csv = `name\n${'Lamp\n'.repeat((2 * MIB) / 5)}`;
    const body = Buffer.from(JSON.stringify({ csv }));
    const steady = await client(port, post('/api/import/preview', body.length, `${AUTHORIZED}Connection: close\r\n`));
    const pieces = 8;
    for (let i = 0; i < pieces; i++) {
      steady.socket.write(body.subarray((i * body.length) / pieces, ((i + 1) * body.length) / pieces));
      await pause(200);
    }
    const answered = await steady.closed;
    expect(statusLine(answered.text)).toBe('HTTP/1.1 200 OK');
    expect(answered.afterMs).toBeGreaterThan(1_400);
  }, 20_000);

  test('headers that never finish, or never start, are cut off with a 408; what is not HTTP is a 400; each said in a sentence', async () => {
    const { port } = await startService({ TALLYBIN_HEADERS_TIMEOUT_S: '1' });
    const cases = [
      [await client(port, 'GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n'), 'HTTP/1.1 408 Request Timeout', 'The request headers did not arrive in time.'],
      [await client(port), 'HTTP/1.1 408 Request Timeout', 'The request headers did not arrive in time.'],
      [await client(port, 'HELLO THERE\r\n\r\n'), 'HTTP/1.1 400 Bad Request', 'The request is not valid HTTP.'],
    ] as const;
    for (const [{ closed }, status, sentence] of cases) {
      const { text, afterMs } = await closed;
      expect([statusLine(text), bodyOf(text)]).toEqual([status, sentence]);
      expect(text).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/);
      expect(afterMs).toBeLessThan(10_000);
    }
  }, 20_000);

  test('a modification stream outlives both limits', async () => {
    const repo = tempFolder('tallybin-slow-repo-');
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@localhost', ...args], { cwd: repo });
    git('init', '-q', '-b', 'main');
    git('commit', '-q', '--allow-empty', '-m', 'The first version');
    const { port } = await startService({
      TALLYBIN_BODY_TIMEOUT_S: '1',
      TALLYBIN_HEADERS_TIMEOUT_S: '1',
      TALLYBIN_MODIFY_REPO: repo,
      // An agent that thinks for a while and changes nothing.
      TALLYBIN_AGENT_COMMAND: JSON.stringify([process.execPath, '-e', 'setTimeout(() => {}, 3000)']),
    });
    const started = Date.now();
    const response = await fetch(`http://127.0.0.1:${port}/api/ai/modify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ request: 'Make the title blue' }),
    });
    expect(response.status).toBe(200);
    const events = await response.text();
    expect(Date.now() - started).toBeGreaterThan(2_500);
    expect(events).toMatch(/"done":true/);
  }, 20_000);
});

describe('the connection cap', () => {
  test('past the cap new connections are closed unanswered and the log says so once; when the idle ones go, requests are answered again', async () => {
    const { port, logLines } = await startService({ TALLYBIN_MAX_CONNECTIONS: '3' });
    const idle = await Promise.all([client(port), client(port), client(port)]);
    // The service counts a connection once it has taken it, a moment after the client's connect.
    await pause(200);

    const turnedAway = await Promise.all([1, 2, 3, 4, 5].map(() => client(port, 'GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')));
    for (const { closed } of turnedAway) expect((await closed).text).toBe('');
    const capLines = () => logLines().filter((line) => /connections are open, the most allowed/.test(line.msg));
    await expect.poll(capLines).toHaveLength(1);
    expect(capLines()[0]).toMatchObject({ level: 40, max: 3, msg: expect.stringContaining('TALLYBIN_MAX_CONNECTIONS') });

    idle.forEach(({ socket }) => socket.destroy());
    await Promise.all(idle.map(({ closed }) => closed));
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/api/categories`, { headers: { Authorization: `Bearer ${TOKEN}` } }).catch(() => undefined))?.status)
      .toBe(200);
    await expect.poll(logLines).toContainEqual(expect.objectContaining({ msg: 'connections are accepted again', dropped: expect.any(Number) }));
    expect(capLines()).toHaveLength(1);
  }, 20_000);
});
