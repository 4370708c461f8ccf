import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';

const dataDirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  dataDirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function spawnService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, TALLYBIN_PORT: '0', TALLYBIN_DATA_DIR: dataDir, TALLYBIN_WEB_DIR: join(dataDir, 'web'), TALLYBIN_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-main-'));
  dataDirs.push(dataDir);
  const child = spawnService(dataDir);
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) resolve(Number(listening[1]));
    });
    child.once('exit', () => reject(new Error(`The service exited early:\n${output}`)));
  });
  return { child, port, dataDir, output: () => output };
}

test('the service prints one sign-in address, the only line that holds the token, and it signs a browser in', async () => {
  const { port, dataDir, output } = await startService();
  const address = `http://127.0.0.1:${port}/sign-in#token=`;
  await expect.poll(output).toContain(address);
  const token = readFileSync(join(dataDir, 'token'), 'utf8').trim();
  await fetch(`http://127.0.0.1:${port}/api/categories`, { headers: { Authorization: `Bearer ${token}` } });
  await expect.poll(output).toMatch(/"url":"\/api\/categories"/);

  const withToken = output().split('\n').filter((line) => line.includes(token));
  expect(withToken).toEqual([`Sign in to the web app at ${address}${token}`]);
  const signIn = await fetch(`http://127.0.0.1:${port}/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
  expect(signIn.status).toBe(204);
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
  second.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
  const [code] = await once(second, 'exit');
  expect(code).toBe(1);
  expect(errors.trim()).toBe(`${join(dataDir, 'tallybin.db')} is in use by another process; is the service already running?`);
  expect((await fetch(`http://127.0.0.1:${port}/api/categories`)).status).toBe(401);
}, 30_000);
