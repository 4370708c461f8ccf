/*
 * Runs the service as a child process and talks to it over raw sockets, to pin down which
 * connections it cuts off, when, and with what answer. Each test starts a service with its own
 * limits, opens clients that stall, trickle or send at a steady pace, then checks the bytes
 * received, the time until the close and the service's JSON log lines. Processes, folders and
 * sockets are recorded in shared lists as they are made, and the hook after each test empties
 * them. A client's result comes only when its connection closes, so a request expected to be
 * answered must ask for that close or read its socket directly.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get as httpGet, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { listeningPort } from '../test-service.ts';
import { MIB } from '../units.ts';

// The real service as its own process: the limits live in Node's HTTP server and its sockets,
// which app.inject never reaches.

const TOKEN = 'slow-clients-token-0123456789';
/**
 * Ends in its own CRLF, so it can be put straight into a request head, alone or followed by
 * another header.
 */
const AUTHORIZED = `Authorization: Bearer ${TOKEN}\r\n`;

const children: ChildProcess[] = [];
const folders: string[] = [];
const sockets: Socket[] = [];
// The order matters: sockets go first, then the services, and the folders last, once no process
// that could write to them is left. `splice(0)` empties each list as it is read, so the next test
// starts with none.
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  for (const child of children.splice(0)) {
    // A child that has already exited will not emit `exit` again, so waiting for it here would
    // hang the hook.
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

/**
 * Port 0 lets the system pick a free port, which is then read from the service's output. `env` is
 * spread last, so a test can override any of the defaults before it.
 */
async function startService(env: Record<string, string>) {
  const dataDir = tempFolder('tallybin-slow-');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, TALLYBIN_PORT: '0', TALLYBIN_DATA_DIR: dataDir, TALLYBIN_WEB_DIR: join(dataDir, 'web'), TALLYBIN_TOKEN: TOKEN, TALLYBIN_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait for the port, so a service that starts but never names its port is
  // still killed afterwards.
  children.push(child);
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  // The whole output so far is searched at each chunk, since the line with the port may arrive in
  // two pieces. The listener stays on after the port is found: it goes on gathering the log that
  // `logLines` reads. An exit after that changes nothing here, because the promise is already
  // settled.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const port = listeningPort(output);
      if (port !== undefined) resolve(port);
    });
    child.once('exit', () => reject(new Error(`The service exited early:\n${output}`)));
  });
  // Parses the output afresh at each call, so polling it sees lines that came in the meantime.
  // Lines that don't start with a brace are plain text and are skipped.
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
  // Resolves on the close alone, never on an answer: on a connection that is kept alive, waiting
  // for this runs into the test's timeout.
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => socket.once('close', () => resolve({ text, afterMs: Date.now() - started })));
  await Promise.race([once(socket, 'connect'), closed]);
  // The clock starts again here, so `afterMs` leaves out the time spent connecting. An empty
  // `head` sends nothing at all, which makes a client whose headers never start.
  started = Date.now();
  if (head && socket.writable) socket.write(head);
  return { socket, closed };
}

const statusLine = (text: string) => text.split('\r\n')[0];
const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);
/**
 * Only the head: the length is declared, and sending that many bytes, fewer or none is up to the
 * caller. Anything in `headers` must end in CRLF, because the blank line that ends the head
 * follows it directly.
 */
const post = (url: string, contentLength: number, headers = '') =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n${headers}\r\n`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const WEBHOOK = '/webhooks/shopify/inventory-levels';
/** A signature header that is not the store's: it gets a webhook's body read, then refused. */
const FORGED_SIGNATURE = 'X-Shopify-Hmac-Sha256: bm90LXRoZS1zdG9yZXMtc2lnbmF0dXJlLTAxMjM0NTY3\r\n';

/** A client that sends a byte of its body every 250 ms; stop() ends the trickle, and answers how many bytes it sent. */
function trickle(socket: Socket, byte = ' ') {
  let sent = 0;
  const timer = setInterval(() => {
    // A write skipped here is not counted, so `stop()` gives the number of bytes really handed to
    // the socket.
    if (!socket.writable) return;
    socket.write(byte);
    sent += 1;
  }, 250);
  return {
    stop: () => {
      clearInterval(timer);
      return sent;
    },
  };
}

/**
 * What the probe did: webhook bodies declared at close to 1 MiB and sent a byte now and then, on
 * `count` sockets, each reopened when the service closes it, up to `upTo` sockets in all.
 */
async function holdConnections(port: number, { count, upTo }: { count: number; upTo: number }) {
  // Counts every socket ever opened, not those open now, and is raised before the connection is
  // awaited, so reopenings that overlap cannot pass `upTo`. With `count` 48 and `upTo` 144, at
  // most 96 are reopened.
  let opened = 0;
  let stopped = false;
  const trickles: Array<ReturnType<typeof trickle>> = [];
  const open = async (): Promise<void> => {
    opened += 1;
    const { socket, closed } = await client(port, post(WEBHOOK, 1_048_000, FORGED_SIGNATURE));
    trickles.push(trickle(socket, '{'));
    void closed.then(() => {
      if (!stopped && opened < upTo) void open();
    });
  };
  await Promise.all(Array.from({ length: count }, open));
  return {
    stop() {
      // Set before the trickles end, so a close that comes later opens no new socket. The sockets
      // themselves stay open until the hook after the test destroys them.
      stopped = true;
      trickles.forEach((each) => each.stop());
    },
  };
}

/** A GET through node:http, on the agent's keep-alive connection or on a new one each time. */
function userGet(port: number, path: string, { headers, agent = false }: { headers: OutgoingHttpHeaders; agent?: Agent | false }) {
  return new Promise<{ status: number; reusedConnection: boolean }>((resolve, reject) => {
    const request = httpGet({ host: '127.0.0.1', port, path, headers, agent }, (response) => {
      // The body has to be drained, or `end` never comes and the agent doesn't get its connection
      // back for the next request.
      response.resume();
      response.once('end', () => resolve({ status: response.statusCode!, reusedConnection: request.reusedSocket }));
    });
    request.once('error', reject);
  });
}

describe('slow clients', () => {
  test('a request without the token is refused at once and its connection closed, its body never read', async () => {
    const { port } = await startService({});
    // At the lowest body rate, 60,000,000 bytes would be allowed over an hour (60,000,000 / 16,384
    // is about 3,662 s), and the check on a stranger's rate spares the first 5 s. A close in under
    // 5 s therefore comes from the refusal, not from either timer.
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
    // Nine bytes of the 1,000 declared, then silence. The time allowed is 1 s plus 1,000 / 16,384
    // s, so the cut is due after 1,062 ms.
    const slow = await client(port, `${post('/api/import/preview', 1_000, AUTHORIZED)}{"csv": "`);
    const { text, afterMs } = await slow.closed;
    expect(statusLine(text)).toBe('HTTP/1.1 408 Request Timeout');
    expect(bodyOf(text)).toBe('The request body did not arrive in time.');
    expect(afterMs).toBeGreaterThanOrEqual(1_000);
    // Long before the trickle would have ended it: a loaded machine may be late by a few seconds.
    expect(afterMs).toBeLessThan(10_000);
    // The log line comes through the child's output pipe, which may trail the closed socket.
    await expect.poll(logLines).toContainEqual(expect.objectContaining({ msg: 'request body too slow: connection closed', url: '/api/import/preview', status: 408 }));
    // Level 50 is where errors begin: cutting off a slow client must not be logged as a failure of
    // the service.
    expect(logLines().filter((line) => line.level >= 50)).toEqual([]);

    // 2 MiB over well past the 1 s floor: the time allowed grows with the size declared.
    const csv = `name\n${'Lamp\n'.repeat((2 * MIB) / 5)}`;
    // JSON writes each newline as two characters, so the body comes to about 2.5 MB, which is
    // allowed about 155 s.
    const body = Buffer.from(JSON.stringify({ csv }));
    const steady = await client(port, post('/api/import/preview', body.length, `${AUTHORIZED}Connection: close\r\n`));
    const pieces = 8;
    // The end of one piece and the start of the next are the same expression, so they round alike
    // and no byte is lost or sent twice. The last piece leaves after seven pauses of 200 ms, which
    // is where the 1,400 ms expected below comes from.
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
    // All three connections are already open and timed on their own, so awaiting them in turn
    // doesn't add one's wait to another's `afterMs`.
    for (const [{ closed }, status, sentence] of cases) {
      const { text, afterMs } = await closed;
      expect([statusLine(text), bodyOf(text)]).toEqual([status, sentence]);
      expect(text).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/);
      expect(afterMs).toBeLessThan(10_000);
    }
  }, 20_000);

  test('a modification stream outlives both limits', async () => {
    const repo = tempFolder('tallybin-slow-repo-');
    // The identity is given on the command line, so the commit works on a machine where git has
    // none configured.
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
    // Returns only when the stream has ended. The agent takes 3 s, three times either limit, so
    // the time measured below shows that neither limit cut the answer short.
    const events = await response.text();
    expect(Date.now() - started).toBeGreaterThan(2_500);
    expect(events).toMatch(/"done":true/);
  }, 20_000);
});

describe('the connection cap', () => {
  test('past the cap, with every slot held by the user\'s own connections, new ones are closed unanswered and the log says so once; when those go, requests are answered again', async () => {
    const { port, logLines } = await startService({ TALLYBIN_MAX_CONNECTIONS: '3' });
    // Kept alive after a request with the token: the user's, however long they idle.
    const kept: Exchange[] = [];
    for (let i = 0; i < 3; i++) {
      kept.push(await client(port, `GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n${AUTHORIZED}\r\n`));
      // Waiting for each answer makes sure the service has seen the token on this connection
      // before the next one opens.
      expect(statusLine(String((await once(kept[i]!.socket, 'data'))[0]))).toBe('HTTP/1.1 200 OK');
    }

    // These carry the token too, but the cap closes them before any answer, hence the empty text.
    const turnedAway = await Promise.all([1, 2, 3, 4, 5].map(() => client(port, `GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n${AUTHORIZED}\r\n`)));
    for (const { closed } of turnedAway) expect((await closed).text).toBe('');
    const capLines = () => logLines().filter((line) => /connections are open, the most allowed/.test(line.msg));
    await expect.poll(capLines).toHaveLength(1);
    expect(capLines()[0]).toMatchObject({ level: 40, max: 3, msg: expect.stringContaining('TALLYBIN_MAX_CONNECTIONS') });

    kept.forEach(({ socket }) => socket.destroy());
    await Promise.all(kept.map(({ closed }) => closed));
    // The service may not have noticed the closed sockets yet; a fetch that fails meanwhile counts
    // as no status and is tried again.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/api/categories`, { headers: { Authorization: `Bearer ${TOKEN}` } }).catch(() => undefined))?.status)
      .toBe(200);
    await expect.poll(logLines).toContainEqual(expect.objectContaining({ msg: 'connections are accepted again', dropped: expect.any(Number) }));
    expect(capLines()).toHaveLength(1);
  }, 20_000);
});

describe('strangers cannot lock the user out', () => {
  test('with every slot a stranger may take held by trickling webhooks, the token and a sign-in still get in, on a kept connection and on new ones', async () => {
    const max = 24;
    const { port, logLines } = await startService({ TALLYBIN_MAX_CONNECTIONS: String(max) });
    const withToken = { authorization: `Bearer ${TOKEN}` };
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    // Made before the strangers arrive, so that the later request on this agent can show its
    // connection survived them.
    expect(await userGet(port, '/api/categories', { headers: withToken, agent: kept })).toEqual({ status: 200, reusedConnection: false });
    const signIn = await fetch(`http://127.0.0.1:${port}/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: TOKEN }) });
    expect(signIn.status).toBe(204);
    // Only the name=value part of Set-Cookie goes back to the service, without the attributes
    // after the semicolon.
    const withSession = { cookie: signIn.headers.getSetCookie()[0]!.split(';')[0]! };

    const attack = await holdConnections(port, { count: 2 * max, upTo: 6 * max });
    try {
      expect(await userGet(port, '/api/categories', { headers: withToken, agent: kept })).toEqual({ status: 200, reusedConnection: true });
      // Without an agent each request opens a connection of its own, so each must find room among
      // the strangers, by token and by session in turn.
      for (const headers of [withToken, withSession, withToken, withSession, withToken]) {
        expect(await userGet(port, '/api/categories', { headers })).toEqual({ status: 200, reusedConnection: false });
      }
      // The strangers did fill their share: the service closed some of theirs to make room.
      await expect.poll(logLines).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringContaining('No room is left for more connections without the token or a sign-in') }));
    } finally {
      attack.stop();
      kept.destroy();
    }
  }, 20_000);

  test.each([
    ['a webhook without its signature header', post(WEBHOOK, 1_048_000), 401, 'The webhook carries no signature (X-Shopify-Hmac-Sha256).'],
    ['a webhook over 1 MiB', post(WEBHOOK, 1024 * 1024 + 1, FORGED_SIGNATURE), 413, 'The request body is too large (at most 1 MiB).'],
    ['a sign-in over 4 KiB', post('/api/session', 4 * 1024 + 1), 413, 'The request body is too large (at most 4 KiB).'],
  ])('%s is refused before its body is read', async (_case, head, status, sentence) => {
    // Only the head is sent, so an answer can rest on nothing but the headers. The two sizes
    // refused are one byte over their limits, while 1,048,000 is 576 bytes under 1 MiB, so the 401
    // is not about size.
    const { port } = await startService({});
    const { text } = await (await client(port, head)).closed;
    expect([statusLine(text), bodyOf(text)]).toEqual([`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Payload Too Large'}`, sentence]);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
  }, 20_000);

  test('a stranger\'s body is cut off once it falls below the least rate, while the user\'s, as slow, gets its generous time', async () => {
    const { port, logLines } = await startService({});
    // JSON may hold any amount of white space: a small valid body that takes as long as it likes.
    const opening = '{"name":"Lamps"';
    // 15 bytes of opening, 2,000 of white space and the closing brace: 2,016 in all. At four bytes
    // a second the trickle alone would need over eight minutes.
    const declared = opening.length + 2_000 + 1;
    const user = await client(port, `${post('/api/categories', declared, `${AUTHORIZED}Connection: close\r\n`)}${opening}`);
    let userClosed = false;
    void user.closed.then(() => (userClosed = true));
    const userTrickle = trickle(user.socket);
    const stranger = await client(port, post(WEBHOOK, 1_048_000, FORGED_SIGNATURE));
    const strangerTrickle = trickle(stranger.socket, '{');

    // After 6 s the stranger has sent some 24 bytes where 1,024 are due, so the cut comes at about
    // that check.
    const { text } = await stranger.closed;
    strangerTrickle.stop();
    expect([statusLine(text), bodyOf(text)]).toEqual(['HTTP/1.1 408 Request Timeout', 'The request body did not arrive in time.']);
    await expect.poll(logLines).toContainEqual(expect.objectContaining({ msg: 'request body too slow: connection closed', url: WEBHOOK, status: 408 }));

    // Stopped before the rest is worked out, since one more byte would overrun the declared
    // length. With 24 spaces trickled, 1,976 more and the brace make up the 2,016.
    const trickled = userTrickle.stop();
    expect(userClosed).toBe(false);
    user.socket.write(`${' '.repeat(declared - opening.length - trickled - 1)}}`);
    const answered = await user.closed;
    expect(statusLine(answered.text)).toBe('HTTP/1.1 201 Created');
  }, 30_000);
});
