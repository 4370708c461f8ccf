/*
 * Checks who may reach the service and how: which host names it answers, how a token becomes a
 * session cookie, how wrong tokens are slowed down, and which origins may write with a cookie.
 * Most tests share one app and its database, built once in beforeAll, so categories and sessions
 * made by one test are still there for the next. The throttle tests build an app of their own for
 * each test. Requests are mostly injected; real sockets are used where a missing Host header or
 * the caller's address matters.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, makeWebBuild, TEST_INDEX_HTML as INDEX, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { allowedHostNames, hostNameOf } from './host-check.ts';
import { signInAddress } from './sign-in-address.ts';

/**
 * Host and origin name the same address, port included, as they do when the app's own page sends a
 * request.
 */
const OWN_PAGE = { host: 'localhost:3002', origin: 'http://localhost:3002' };
/**
 * The test app's request helper sends the main token unless told otherwise. Setting authorization
 * to undefined takes it out, so the request stands on its cookie alone, as a browser's would; the
 * given headers are spread last and can override that.
 */
const browser = (headers: Record<string, string | undefined>) => ({ authorization: undefined, ...headers });

let t: TestApp;
let webDir: string;

beforeAll(async () => {
  webDir = makeWebBuild();
  // Both allowed names are used by the host cases below, and sessionDays sets the cookie's Max-Age
  // checked under signing in.
  t = await buildTestApp({ webDir, allowedHosts: ['shed.local', '192.168.1.20'], sessionDays: 2 });
});
afterAll(async () => {
  await t.close();
  // The folder goes only after the app that serves from it has closed.
  rmSync(webDir, { recursive: true, force: true });
});

describe('host names', () => {
  // A mix of API, app page, sign-in page, build file, upload and unknown path, so the host rule is
  // seen to hold whatever kind of route would have answered.
  const paths = ['/api/categories', '/', '/sign-in', '/_expo/app.js', '/uploads/1/a.jpg', '/no-such-page'];

  test.each([
    ['localhost', 'localhost:3002'],
    ['127.0.0.1', '127.0.0.1:3002'],
    ['the IPv6 loopback literal', '[::1]:3002'],
    ['a name in another case, with its final dot', 'LocalHost.:3002'],
    ['a configured name', 'Shed.local'],
    ['a configured address', '192.168.1.20:3002'],
  ])('%s is answered', async (_case, host) => {
    for (const path of paths) {
      const response = await t.request('GET', path, undefined, { host });
      // Only 421 is ruled out, because these paths rightly answer with different statuses. Keeping
      // the path in the compared object makes a failure name it.
      expect({ path, status: response.statusCode }).not.toEqual({ path, status: 421 });
    }
  });

  // A name must match as a whole. "127.0.0.1.rebind.example:3002" loses its port and is then
  // looked up as "127.0.0.1.rebind.example", which is not in the set, however it begins.
  // "[::1:3002" has no closing bracket, so hostNameOf gives an empty name, and allowedHostNames
  // takes the empty name out of its set.
  test.each([
    ['a name of the attacker\'s', 'evil.example'],
    ['a rebinding name that resolves to loopback', '127.0.0.1.rebind.example:3002'],
    ['a name ending in a loopback name', 'notlocalhost:3002'],
    ['another IPv6 literal', '[::2]:3002'],
    ['an unclosed IPv6 literal', '[::1:3002'],
  ])('%s is refused with 421 before any route runs, with or without the token', async (_case, host) => {
    for (const path of paths) {
      // The same 421 with and without the token shows that the host is judged before the
      // credentials; otherwise the second request could have ended as a 401 or a redirect.
      for (const authorization of [`Bearer ${TEST_TOKEN}`, undefined]) {
        const response = await t.request('GET', path, undefined, { host, authorization });
        expect({ path, status: response.statusCode }).toEqual({ path, status: 421 });
        expect(response.headers['content-type']).toMatch(/^text\/plain/);
        expect(response.body).toMatch(/host/);
      }
    }
  });

  test('a request that names no host is refused too', async () => {
    // Over a real socket: an HTTP/1.0 request may leave Host out, which an injected one cannot.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // server.
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // The request is written by hand to leave Host out. The text is collected until the server
      // ends the connection, which is what resolves the promise.
      const socket = connect(port, '127.0.0.1', () => socket.end(`GET /api/categories HTTP/1.0\r\nAuthorization: Bearer ${TEST_TOKEN}\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.[01] 421 /);
    expect(answer).toMatch(/names no host/);
  });

  test('a refused write changes nothing', async () => {
    const response = await t.request('POST', '/api/categories', { name: 'Smuggled' }, { host: 'evil.example' });
    expect(response.statusCode).toBe(421);
    // Expects no categories at all, so this test has to run before those further down that create
    // some in the shared database.
    expect((await t.get('/api/categories')).json()).toEqual([]);
  });

  test.each([
    ['localhost:3002', 'localhost'],
    ['[::1]:80', '::1'],
    ['[::1]', '::1'],
    ['Example.COM.', 'example.com'],
    ['10.0.0.5:', '10.0.0.5'],
  ])('the name in Host %s is %s', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  test('listening on every interface adds the machine\'s own addresses; a listening address is added as itself', () => {
    expect(allowedHostNames({ host: '0.0.0.0', allowedHosts: [] }).has('127.0.0.1')).toBe(true);
    // The allowed host goes through hostNameOf, so "[fe80::1]:3002" enters the set as "fe80::1".
    // Both lists are sorted because a Set keeps insertion order, which does not matter here.
    expect([...allowedHostNames({ host: '10.1.2.3', allowedHosts: ['[fe80::1]:3002'] })].sort()).toEqual(
      ['10.1.2.3', '127.0.0.1', '::1', 'fe80::1', 'localhost'].sort(),
    );
    // A listening host that is not an IP address is not added by itself; such a name has to be
    // listed in allowedHosts.
    expect(allowedHostNames({ host: 'tallybin.lan', allowedHosts: [] }).has('tallybin.lan')).toBe(false);
  });
});

describe('signing in', () => {
  test('the right token opens a session: a random HttpOnly, SameSite=Strict cookie for the whole site', async () => {
    const response = await t.request('POST', '/api/session', { token: TEST_TOKEN }, browser(OWN_PAGE));
    expect(response.statusCode).toBe(204);
    const header = String(response.headers['set-cookie']);
    // Base64url without padding writes 32 bytes as 43 characters, with none that would need
    // quoting in a cookie.
    expect(header).toMatch(/^tallybin_session=[A-Za-z0-9_-]{43}; /);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Strict/);
    expect(header).toMatch(/; Path=\//);
    // Two days, from the sessionDays given in beforeAll: 2 * 24 * 3600 = 172800 seconds.
    expect(header).toMatch(new RegExp(`; Max-Age=${2 * 24 * 3600}`));
    // The app is reached over plain http here, where browsers generally withhold a Secure cookie.
    expect(header).not.toMatch(/Secure/);
    expect(response.body).toBe('');
  });

  test('a session is kept only as a hash, and each sign-in gets its own', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    expect(first).not.toBe(second);
    // signIn returns the pair as name=value; what follows the first equals sign is the session's
    // value.
    const value = first.slice(first.indexOf('=') + 1);
    const stored = t.storage.sqlite.prepare('SELECT id_hash FROM sessions').pluck().all() as string[];
    // The table also holds sessions from other tests, so the hash is looked for among the rows
    // instead of being compared with the whole list.
    expect(stored).toContain(createHash('sha256').update(value).digest('hex'));
    expect(stored).not.toContain(value);
  });

  // A token that is empty or absent is a malformed request, 400; a well-formed but wrong one is a
  // failed sign-in, 401. In none of the three cases may a cookie be set.
  test.each([
    ['a wrong token', { token: 'not-the-token' }, 401, /not the access token/],
    ['an empty token', { token: '' }, 400, /token/],
    ['no token', {}, 400, /token/],
  ])('%s is refused with a sentence and no cookie', async (_case, body, status, sentence) => {
    const response = await t.request('POST', '/api/session', body, browser({ ...OWN_PAGE, 'x-forwarded-for': _case }));
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(sentence);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  test('a sign-in from another site\'s page is refused', async () => {
    // The token is the right one, so the 403 can only come from the foreign Origin.
    const response = await t.request('POST', '/api/session', { token: TEST_TOKEN }, browser({ ...OWN_PAGE, origin: 'http://evil.example' }));
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  test('signing out ends the session and clears the cookie', async () => {
    const cookie = await t.signIn();
    const out = await t.request('DELETE', '/api/session', undefined, browser({ ...OWN_PAGE, cookie }));
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^tallybin_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Strict/);
    // Sends the old cookie again after signing out. The 401 shows that the session ended in the
    // service too, and was not merely forgotten by the browser.
    expect((await t.request('GET', '/api/categories', undefined, browser({ ...OWN_PAGE, cookie }))).statusCode).toBe(401);
  });
});

describe('wrong tokens', () => {
  // A service of its own, over real sockets: the throttle keys on the caller's address.
  let guessed: TestApp;
  let base: string;
  // A new app for each test starts with no wrong tokens counted, so one test's guesses cannot
  // throttle the next.
  beforeEach(async () => {
    guessed = await buildTestApp();
    base = await guessed.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => guessed.close());

  const signIn = (token: string) => fetch(`${base}/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
  const read = (token: string) => fetch(`${base}/api/categories`, { headers: { authorization: `Bearer ${token}` } });
  // A fetch body can be read only once, so the parts the tests compare are gathered into a plain
  // object.
  const answerOf = async (response: Response) => ({ status: response.status, text: await response.text(), retryAfter: response.headers.get('retry-after') });
  const THROTTLED = /^Too many wrong tokens; try again in (\d+) s\.$/;

  test('ten wrong sign-ins sent at once are each answered at once, and the right token sent behind them signs in', async () => {
    // The ten requests are started here but not awaited, so they are still under way when the
    // right token is sent.
    const wrong = Array.from({ length: 10 }, (_, i) => signIn(`not-the-token-${i}`));
    const right = await signIn(TEST_TOKEN);
    expect(right.status).toBe(204);
    expect(right.headers.getSetCookie()[0]).toMatch(/^tallybin_session=/);
    for (const answer of await Promise.all(wrong.map(async (response) => answerOf(await response)))) {
      // How many of the ten are judged before the throttle sets in is left open: each may be a
      // plain refusal or a throttled one.
      expect(answer.status === 401 || THROTTLED.test(answer.text)).toBe(true);
    }
  });

  test('after many wrong bearer tokens an address is answered 429 with the wait, and the right token still passes, as a bearer and at sign-in', async () => {
    const answers = [];
    // Sent one after another, so the order of the answers is the order of the guesses, and a
    // single point can be found where 401 turns into 429.
    for (let i = 0; i < 200; i++) answers.push(await answerOf(await read(`${TEST_TOKEN}-guess-${i}`)));
    const firstThrottled = answers.findIndex((answer) => answer.status === 429);
    // Rules out two cases at once: -1, when no guess was throttled, and 0, when the very first one
    // was.
    expect(firstThrottled).toBeGreaterThan(0);
    expect(answers.slice(0, firstThrottled).every((answer) => answer.status === 401)).toBe(true);
    for (const answer of answers.slice(firstThrottled)) {
      // The wait is taken from the sentence and must equal the Retry-After header. Since every
      // answer from the first 429 on is checked, a 401 among them would fail here.
      expect(answer).toEqual({ status: 429, text: expect.stringMatching(THROTTLED), retryAfter: THROTTLED.exec(answer.text)?.[1] });
    }

    expect((await read(TEST_TOKEN)).status).toBe(200);
    expect((await signIn(TEST_TOKEN)).status).toBe(204);
  });

  test('wrong sign-ins and wrong bearer tokens count under one rule', async () => {
    const statuses = [];
    // Even numbers go as bearer tokens and odd ones as sign-ins. The last two, 98 and 99, are
    // therefore one of each, and both must be throttled.
    for (let i = 0; i < 100; i++) statuses.push((await (i % 2 ? signIn(`guess-${i}`) : read(`guess-${i}`))).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.at(-2)).toBe(429);
    expect((await read(TEST_TOKEN)).status).toBe(200);
  });
});

describe('changes made with a cookie must come from the service\'s own page', () => {
  // The origin is compared with its port, so localhost:8080 is foreign to localhost:3002. The text
  // "null" is what a browser sends for an opaque origin, while undefined leaves the header out.
  test.each([
    ['the service\'s own origin', OWN_PAGE.origin, 201],
    ['another site', 'http://evil.example', 403],
    ['the same host on another port', 'http://localhost:8080', 403],
    ['an opaque origin', 'null', 403],
    ['no Origin at all', undefined, 403],
  ])('a write from %s (Origin %s) answers %i', async (_case, origin, status) => {
    const cookie = await t.signIn();
    // Each case writes a category name of its own, because the shared database keeps what earlier
    // cases created.
    const name = `From ${_case}`;
    const response = await t.request('POST', '/api/categories', { name }, browser({ host: OWN_PAGE.host, origin, cookie }));
    expect(response.statusCode).toBe(status);
    const names = ((await t.get('/api/categories')).json() as { name: string }[]).map((category) => category.name);
    // The status alone would not show that a refused write left nothing behind, so the name must
    // be present exactly when the answer was 201.
    expect(names.includes(name)).toBe(status === 201);
  });

  test('a read with a cookie needs no Origin, and the bearer token is judged alone', async () => {
    const cookie = await t.signIn();
    expect((await t.request('GET', '/api/categories', undefined, browser({ host: OWN_PAGE.host, cookie }))).statusCode).toBe(200);
    // This request keeps the helper's bearer token, and the foreign origin does not count against
    // it: a browser attaches cookies by itself, but not a bearer token.
    const scripted = await t.request('POST', '/api/categories', { name: 'Scripted' }, { host: OWN_PAGE.host, origin: 'http://elsewhere.example' });
    expect(scripted.statusCode).toBe(201);
  });

  test('no answer opens the API to other sites', async () => {
    const preflight = await t.request('OPTIONS', '/api/categories', undefined, browser({
      host: OWN_PAGE.host,
      origin: 'http://evil.example',
      'access-control-request-method': 'DELETE',
      'access-control-request-headers': 'authorization',
    }));
    const read = await t.request('GET', '/api/categories', undefined, { host: OWN_PAGE.host, origin: 'http://evil.example' });
    // Without access-control headers a browser does not let another site's page read these
    // answers, and a preflight without them stops the request that would follow.
    for (const response of [preflight, read]) {
      expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('the pages', () => {
  // The path and its query are encoded together into next, so the question mark and equals sign
  // stay part of that one value. The start page needs no next.
  test.each([
    ['/', '/sign-in'],
    ['/category/12?name=Tools', '/sign-in?next=%2Fcategory%2F12%3Fname%3DTools'],
    ['/locations', '/sign-in?next=%2Flocations'],
  ])('%s without a session is sent to the sign-in page, to come back after', async (url, location) => {
    const response = await t.request('GET', url, undefined, browser({ host: OWN_PAGE.host }));
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe(location);
  });

  test('with a session, every page of the app is its index.html', async () => {
    const cookie = await t.signIn();
    // These addresses belong to the app's own routing in the browser, so the service answers each
    // with the same document.
    for (const url of ['/', '/category/12?name=Tools', '/product/edit?id=3']) {
      const response = await t.request('GET', url, undefined, browser({ host: OWN_PAGE.host, cookie }));
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
    }
  });

  test('the sign-in page and the build\'s files are served to anyone, and hold no token', async () => {
    for (const url of ['/sign-in', '/sign-in.js', '/_expo/app.js']) {
      const response = await t.request('GET', url, undefined, browser({ host: OWN_PAGE.host }));
      expect(response.statusCode).toBe(200);
      expect(response.body).not.toContain(TEST_TOKEN);
    }
    const page = await t.request('GET', '/sign-in', undefined, browser({ host: OWN_PAGE.host }));
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toMatch(/data-testid="sign-in-token"/);
    expect(page.body).toMatch(/<script src="\/sign-in.js" defer><\/script>/);
  });

  test.each(['/sign-in', '/', '/_expo/app.js', '/api/categories'])('%s carries the security headers', async (url) => {
    // Carries both the helper's bearer token and a cookie, because the start page would otherwise
    // answer with a redirect instead of its content.
    const response = await t.request('GET', url, undefined, { host: OWN_PAGE.host, cookie: await t.signIn() });
    expect(response.headers['content-security-policy']).toMatch(/default-src 'self'; script-src 'self';/);
    expect(response.headers['content-security-policy']).toMatch(/img-src 'self' data:;/);
    expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

test.each([
  ['127.0.0.1', 3002, 'http://127.0.0.1:3002/sign-in#token=tok'],
  ['0.0.0.0', 3002, 'http://127.0.0.1:3002/sign-in#token=tok'],
  ['::', 4000, 'http://[::1]:4000/sign-in#token=tok'],
  ['fe80::1', 4000, 'http://[fe80::1]:4000/sign-in#token=tok'],
  ['tallybin.lan', 80, 'http://tallybin.lan:80/sign-in#token=tok'],
])('the sign-in address for a service on %s:%s is %s', (host, port, address) => {
  expect(signInAddress(host, port, 'tok')).toBe(address);
});
