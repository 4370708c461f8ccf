import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { spawnService, killServices, startService as startServiceOn } from './test-service.ts';

const dataDirs: string[] = [];
afterEach(async () => {
  await killServices();
  dataDirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-main-'));
  dataDirs.push(dataDir);
  return { ...(await startServiceOn(dataDir)), dataDir };
}

test('the service prints a sign-in address for each token, the only lines that hold them, and they sign a browser in', async () => {
  const { port, dataDir, output } = await startService();
  const address = `http://127.0.0.1:${port}/sign-in#token=`;
  await expect.poll(output).toContain('Sign in to look without changing');
  const token = readFileSync(join(dataDir, 'token'), 'utf8').trim();
  const readToken = readFileSync(join(dataDir, 'read-token'), 'utf8').trim();
  // At the default level a start says those two lines; where it listens is told at debug.
  expect(output()).toBe(`Sign in to the web app at ${address}${token}\nSign in to look without changing at ${address}${readToken}\n`);
  // A request the log keeps at its default level: one answered 404.
  await fetch(`http://127.0.0.1:${port}/api/no-such-list`, { headers: { Authorization: `Bearer ${token}` } });
  await expect.poll(output).toMatch(/"url":"\/api\/no-such-list"/);

  const withToken = output().split('\n').filter((line) => line.includes(token));
  expect(withToken).toEqual([`Sign in to the web app at ${address}${token}`]);
  expect(output().split('\n').filter((line) => line.includes(readToken))).toEqual([`Sign in to look without changing at ${address}${readToken}`]);
  for (const given of [token, readToken]) {
    const signIn = await fetch(`http://127.0.0.1:${port}/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: given }) });
    expect(signIn.status).toBe(204);
  }
}, 30_000);

test('a stop is not held up by a client that never finishes its request', async () => {
  const { child, port, output } = await startService();
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write('GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  socket.on('error', () => {});

  child.kill('SIGTERM');
  // 'close' comes once the output has all been read, as well as the exit code.
  const [code] = await once(child, 'close');
  expect(code).toBe(0);
  const said = output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { msg: string });
  expect(said.map(({ msg }) => msg)).toEqual(expect.arrayContaining(['stopping', 'requests still unfinished when the stop could wait no longer; closing their connections']));
  socket.destroy();
}, 30_000);

test('a second service on the same data folder stops with a sentence and leaves the first serving', async () => {
  const { port, dataDir } = await startService();
  const second = spawnService(dataDir);
  let errors = '';
  second.child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
  const [code] = await once(second.child, 'exit');
  expect(code).toBe(1);
  expect(errors.trim()).toBe(`${join(dataDir, 'tallybin.db')} is in use by another process; is the service already running?`);
  expect((await fetch(`http://127.0.0.1:${port}/api/categories`)).status).toBe(401);
}, 30_000);

test('a port already in use stops the service with one sentence naming it and TALLYBIN_PORT, and no stack', async () => {
  const taken = createServer().listen(0, '127.0.0.1');
  await once(taken, 'listening');
  const { port } = taken.address() as AddressInfo;
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-main-'));
    dataDirs.push(dataDir);
    const service = spawnService(dataDir, { TALLYBIN_PORT: String(port) });
    let errors = '';
    service.child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
    // 'close' comes once the output has all been read, as well as the exit code.
    const [code] = await once(service.child, 'close');
    expect(code).toBe(1);
    expect(errors).toBe(`Port ${port} is already in use; stop what uses it or set TALLYBIN_PORT to another port.\n`);
    expect(service.output()).not.toMatch(/EADDRINUSE|\n\s+at /);
  } finally {
    taken.close();
  }
}, 30_000);
