/*
 * Runs the web build handler inside a real test app and checks which bytes, status and headers
 * come back for pages, build files and unknown paths. Fake exports carry an id in the page, the
 * bundle name and the bundle, so an answer shows which build it came from. The groups go from a
 * fixed build, to builds swapped behind a link while the app runs, to a finished build asked for
 * with different Accept-Encoding headers. Most requests are injected into the app; a real socket
 * is used where the exact path or the raw bytes matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, makeWebBuild, TEST_INDEX_HTML as INDEX, TEST_SCRIPT, type TestApp } from '../test-app.ts';
import { finishBuild, switchToFreshBuild } from './build-web.ts';
import { WEB_BUILD_MISSING_TEXT } from './web-build.ts';

// One app and one build folder serve the whole group, because its tests only read from them.
describe('with a web build', () => {
  let t: TestApp;
  let webDir: string;

  beforeAll(async () => {
    webDir = makeWebBuild();
    t = await buildTestApp({ webDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test.each(['/', '/category/12?name=Tools', '/product/edit?id=3', '/locations'])('GET %s answers the app page to a signed-in browser', async (url) => {
    // The cookie is the credential under test here. The handler asks isSignedIn before it sends
    // index.html, so without a session this would be a redirect.
    const response = await t.request('GET', url, undefined, { authorization: undefined, cookie: await t.signIn() });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
  });

  test('the build files are served as they are', async () => {
    // No cookie is passed: the handler looks for a file of the build before it asks isSignedIn, so
    // a bundle is answered to anyone.
    const response = await t.request('GET', '/_expo/app.js', undefined, { authorization: undefined });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe(TEST_SCRIPT);
  });

  // The last case reaches the handler's method check, which refuses anything but GET and HEAD
  // before it looks for a build. Under /api the sentence differs, so an API client is never given
  // the app page or the plainer text.
  test.each([
    ['GET', '/api/nope', 'There is no such API endpoint.'],
    ['POST', '/api/categories/1/nope', 'There is no such API endpoint.'],
    ['POST', '/somewhere', 'Not found.'],
  ] as const)('%s %s answers 404 in plain text', async (method, url, sentence) => {
    const response = await t.request(method, url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe(sentence);
  });
});

test('without a web build, the page says how to make one', async () => {
  // The folder does not exist, so realpath rejects inside servedBuild and the handler sees no
  // build. That answer comes before the sign-in check, which is why the request below needs no
  // cookie.
  const t = await buildTestApp({ webDir: join(tmpdir(), 'tallybin-no-such-build') });
  try {
    const response = await t.request('GET', '/', undefined, { authorization: undefined });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(/web build .* missing.*npm run build:web/);
    // A missing web build must not take the API down with it.
    expect((await t.get('/api/categories')).statusCode).toBe(200);
  } finally {
    await t.close();
  }
});

/** A build shaped like the app's export whose page, bundle name and bundle all carry `id`. */
const indexOf = (id: string) => `<!doctype html><title>build ${id}</title>${PAGE_STYLE}<script src="${bundlePathOf(id)}" defer></script>`;
// As the export's page has: long enough that a gzip copy of the page is smaller than the page.
const PAGE_STYLE = '<style>html, body { height: 100%; } body { overflow: hidden; } #root { display: flex; height: 100%; flex: 1; }</style>';
/**
 * The path starts with /_expo/, which is what makes the handler cache it as immutable and look in
 * the previous build when the current one lacks it. The leading slash lets the same string serve
 * as URL and as file path.
 */
const bundlePathOf = (id: string) => `/_expo/static/js/web/entry-${id}.js`;
// Large enough that answering it takes a while, so a switch can fall in the middle.
const bundleOf = (id: string) => `// build ${id}\n${'x'.repeat(256 << 10)}`;

/**
 * Returns the callback that switchToFreshBuild runs to fill a new build folder. Besides the page
 * and bundle it plants files that must never reach a browser, so the tests can ask for them by
 * path.
 */
function fakeExport(id: string) {
  return async (folder: string) => {
    mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), indexOf(id));
    // join treats the leading slash of the bundle path as a separator, so the file lands inside
    // the build folder and not at the file system root.
    writeFileSync(join(folder, bundlePathOf(id)), bundleOf(id));
    writeFileSync(join(folder, 'assets', 'icon.png'), 'png');
    writeFileSync(join(folder, 'metadata.json'), '{}');
    // A page under the hashed prefix: its name carries no hash, so it must not be cached as
    // immutable like its neighbours.
    writeFileSync(join(folder, '_expo', 'static', 'help.html'), indexOf(id));
    // Both dotfiles hold the secret text, so serving either one shows up in the response body.
    writeFileSync(join(folder, '.build-key'), SECRET);
    writeFileSync(join(folder, '_expo', '.hidden.js'), SECRET);
    // Two levels up from the build folder: the test's own folder, where the secret lies.
    symlinkSync(join('..', '..', 'secret.txt'), join(folder, 'outside.txt'));
  };
}

const SECRET = 'not for the browser';

/** GET over a socket, so the path reaches the service exactly as written (inject tidies "..") */
function rawGet(port: number, path: string, cookie: string): Promise<{ status: number; type: string; body: string }> {
  // With agent: false every call opens its own connection instead of drawing on a shared pool.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { cookie }, agent: false }, (response) => {
        let body = '';
        // setEncoding keeps a multi-byte character whole when it is split between two chunks.
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, type: String(response.headers['content-type']), body }));
      })
      .on('error', reject);
  });
}

describe('served through the link each build switches', () => {
  let folder: string;
  let webDir: string;
  let t: TestApp;
  let cookie: string;
  const page = (url: string, headers: Record<string, string> = {}) =>
    t.request('GET', url, undefined, { authorization: undefined, cookie, ...headers });

  // Every test gets its own folder with no build in it yet. The app is started first on purpose:
  // it has to find builds that appear later. The secret lies beside the web link, outside any
  // build.
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tallybin-switch-'));
    writeFileSync(join(folder, 'secret.txt'), SECRET);
    webDir = join(folder, 'web');
    t = await buildTestApp({ webDir });
    cookie = await t.signIn();
  });
  afterEach(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a service started before any build serves each build from the request after its switch', async () => {
    expect((await page('/')).body).toBe(WEB_BUILD_MISSING_TEXT);
    await switchToFreshBuild(webDir, fakeExport('a'));
    expect((await page('/')).body).toBe(indexOf('a'));
    await switchToFreshBuild(webDir, fakeExport('b'));
    // No file is called /locations, so this falls through to index.html of the current build,
    // while the bundle below is found as a file.
    expect((await page('/locations')).body).toBe(indexOf('b'));
    expect((await page(bundlePathOf('b'))).body).toBe(bundleOf('b'));
  });

  // Three rules meet here. A file under /_expo/ is immutable unless it is HTML, so help.html gets
  // max-age=0; other files get max-age=0 as well; index.html, asked for by name or standing in for
  // a deep link, gets no-cache. The query is cut off before the file lookup.
  test.each([
    [bundlePathOf('a'), /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/icon.png', /^image\/png$/, 'public, max-age=0'],
    ['/metadata.json', /^application\/json/, 'public, max-age=0'],
    ['/_expo/static/help.html', /^text\/html/, 'public, max-age=0'],
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/category/12?name=Tools', /^text\/html/, 'no-cache'],
  ])('%s answers as %s with Cache-Control "%s"', async (url, type, cacheControl) => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  test('index.html is still sent to the sign-in page without a session', async () => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    // The handler skips the file lookup for this one path. Otherwise index.html would be found as
    // a build file and sent without a session.
    const response = await t.request('GET', '/index.html', undefined, { authorization: undefined });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/sign-in?next=%2Findex.html');
  });

  // Each path must fail the file lookup and then be treated like any unknown deep link, so a
  // signed-in browser gets the page with status 200, not an error.
  test.each([
    ['a ".." segment', '/../secret.txt'],
    ['".." under a folder', '/_expo/../../../secret.txt'],
    ['an encoded ".."', '/%2e%2e/%2E%2E/secret.txt'],
    ['an encoded slash', '/_expo/..%2f..%2f..%2fsecret.txt'],
    ['an encoded backslash', '/..%5c..%5csecret.txt'],
    ['the build key', '/.build-key'],
    ['a dotfile in a folder', '/_expo/.hidden.js'],
    ['a link out of the build', '/outside.txt'],
    ['a folder', '/_expo'],
    ['a folder with its slash', '/_expo/static/'],
    ['a NUL', '/index.html%00.js'],
  ])('%s is no file of the build: %s answers the app page', async (_case, path) => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    // Port 0 lets the system pick a free port, which is read back from the server's address. A
    // listening server is needed because rawGet connects over a socket.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await rawGet((t.app.server.address() as AddressInfo).port, path, cookie);
    expect(response.body).not.toContain(SECRET);
    expect(response).toEqual({ status: 200, type: expect.stringMatching(/^text\/html/), body: indexOf('a') });
  });

  test('pages loaded while builds are switched come whole from one build', async () => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    const pagesOf = new Map<string, number>();
    const wrong: string[] = [];
    let loading = true;
    const loadPages = async () => {
      while (loading) {
        const index = await page('/');
        // The id is read from the page itself, then used to rebuild what page and bundle should
        // be. A wrong answer cannot slip through: the missing-build text gives the id "of", and
        // indexOf('of') does not equal that text.
        const id = /build (\w+)/.exec(index.body)?.[1] ?? '';
        const bundle = await page(bundlePathOf(id));
        // Whole bodies are compared, so a bundle cut short or mixed from two builds counts as
        // wrong, as does the page sent in place of a missing bundle.
        if (index.statusCode !== 200 || index.body !== indexOf(id) || bundle.statusCode !== 200 || bundle.body !== bundleOf(id)) {
          wrong.push(`page ${index.statusCode} ${index.body.slice(0, 60)}, bundle ${bundle.statusCode} ${bundle.body.slice(0, 20)}`);
        }
        pagesOf.set(id, (pagesOf.get(id) ?? 0) + 1);
      }
    };
    // The 16 loaders start at once and run side by side until loading turns false.
    const loaders = Array.from({ length: 16 }, loadPages);
    // Each build serves a few pages per loader before the next switch, so no page load spans two.
    const pagesLoadedOn = async (id: string) => {
      // The count is a total over all loaders: 3 × 16 = 48 pages of this build must have been
      // loaded before the wait ends.
      while ((pagesOf.get(id) ?? 0) < 3 * loaders.length) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    const ids = 'abcdefghij'.split('');
    try {
      // The index counts within the sliced list, so ids[i] is the build before id: at i = 0, id is
      // 'b' and ids[0] is 'a'. The loop waits for 'a' to be used, then switches to 'b'.
      for (const [i, id] of ids.slice(1).entries()) {
        await pagesLoadedOn(ids[i]!);
        await switchToFreshBuild(webDir, fakeExport(id));
      }
      // Without this last wait the loaders could stop before any of them had seen build 'j', and
      // the list of ids below would come up short.
      await pagesLoadedOn(ids.at(-1)!);
    } finally {
      // The flag must fall before the wait, or the loaders would never finish. Doing it in finally
      // stops them even when a switch fails, before afterEach closes the app and removes the
      // folder.
      loading = false;
      await Promise.all(loaders);
    }
    expect(wrong).toEqual([]);
    // The map keeps ids in the order they were first seen, hence the sort. An unexpected id would
    // fail here too.
    expect([...pagesOf.keys()].sort()).toEqual(ids);
  });

  test('a page loaded just before a switch still gets its bundle; the builds before it are gone', async () => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    await switchToFreshBuild(webDir, fakeExport('b'));
    await switchToFreshBuild(webDir, fakeExport('c'));
    // Build 'c' has no such file, so the handler tries the same path in the previous build, which
    // is 'b'.
    const justBefore = await page(bundlePathOf('b'));
    expect(justBefore.statusCode).toBe(200);
    expect(justBefore.body).toBe(bundleOf('b'));
    // Only bundles fall back: the page and everything else come from the current build.
    expect((await page('/')).body).toBe(indexOf('c'));
    // Neither the current nor the previous build holds this bundle, so the request is handled like
    // an unknown path and gets the page.
    expect((await page(bundlePathOf('a'))).body).toBe(indexOf('c'));
  });

  test('a page revalidated with its ETag is unchanged until the next build', async () => {
    // Same size and the same time: the ETag must still tell the two pages apart.
    const sameTime = (id: string) => async (build: string) => {
      await fakeExport(id)(build);
      // The time is set after the export has written the page, since writing would change it
      // again. The ids are one letter each, which keeps the two pages equally long.
      utimesSync(join(build, 'index.html'), 1_700_000_000, 1_700_000_000);
    };
    await switchToFreshBuild(webDir, sameTime('a'));
    const first = await page('/');
    const etag = String(first.headers.etag);
    expect((await page('/', { 'if-none-match': etag })).statusCode).toBe(304);
    await switchToFreshBuild(webDir, sameTime('b'));
    const after = await page('/', { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe(indexOf('b'));
  });

  test('HEAD answers the headers of a file without its body', async () => {
    await switchToFreshBuild(webDir, fakeExport('a'));
    // No cookie is needed, as the bundle is a build file.
    const response = await t.request('HEAD', bundlePathOf('a'), undefined, { authorization: undefined });
    expect(response.statusCode).toBe(200);
    // The first line of the bundle takes 11 bytes and the filler 256 × 1024 = 262,144, so the
    // header must say 262155.
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(bundleOf('a'))));
    expect(response.body).toBe('');
  });
});

describe('a finished build, sent compressed over HTTP', () => {
  let folder: string;
  let t: TestApp;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tallybin-compressed-'));
    // Gives the outside.txt link that fakeExport makes an existing target.
    writeFileSync(join(folder, 'secret.txt'), SECRET);
    const webDir = join(folder, 'web');
    await switchToFreshBuild(webDir, async (build) => {
      await fakeExport('a')(build);
      // Runs after the export, so that the files it works on are already in the folder.
      await finishBuild(build, 'key');
    });
    t = await buildTestApp({ webDir });
    cookie = await t.signIn();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The answer's bytes as they come over the socket, not decoded. */
  function wireGet(path: string, headers: Record<string, string | undefined> = {}, method = 'GET') {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node refuses a header whose value is undefined, so such entries are dropped. This is how a
      // case sends no Accept-Encoding at all, and how a caller could leave out the cookie.
      const sent = Object.fromEntries(Object.entries({ cookie, ...headers }).filter(([, value]) => value !== undefined));
      http
        .request({ host: '127.0.0.1', port, path, method, headers: sent, agent: false }, (response) => {
          // The chunks stay as buffers because decoding compressed bytes as text would corrupt
          // them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject)
        .end();
    });
  }
  // Node's client does not decompress, so the test does it. Both decompressors throw on a body
  // that ends early.
  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  // At equal weight br wins over gzip; a higher q reverses that, and q=0 rules an encoding out. A
  // bare * gets gzip. Where neither is accepted, or the header is absent, the file goes out plain.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s answers the page and the bundle as %s, whole and with their length', async (accepted, encoding) => {
    for (const [path, content] of [
      ['/', indexOf('a')],
      ['/category/12', indexOf('a')],
      [bundlePathOf('a'), bundleOf('a')],
    ]) {
      const response = await wireGet(path!, { 'accept-encoding': accepted });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain answer too, because that choice also depended on the request
      // header.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, not those of the decoded content.
      expect(response.headers['content-length']).toBe(String(response.body.length));
      expect(decoded(response.body, encoding)).toBe(content);
    }
  });

  // The image has no Vary, since its answer does not depend on Accept-Encoding. metadata.json is
  // just {}, 2 bytes, while a gzip header and trailer alone take 18; it still carries Vary.
  test.each([
    ['an image, compressed already', '/assets/icon.png', undefined],
    ['a file no copy would make smaller', '/metadata.json', 'Accept-Encoding'],
  ])('%s goes as it is', async (_case, path, vary) => {
    const response = await wireGet(path, { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers.vary).toBe(vary);
    expect(response.headers['content-length']).toBe(String(response.body.length));
  });

  test('each encoding revalidates with its own ETag', async () => {
    const br = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'br' });
    const plain = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'identity' });
    // Same file, different bytes: a shared ETag would let a cache take one encoding for the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // A cache that kept the brotli answer must not have it confirmed to a client asking for gzip.
    const other = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect(other.status).toBe(200);
    expect(decoded(other.body, other.headers['content-encoding'])).toBe(bundleOf('a'));
  });

  test('HEAD tells the length of the copy a GET would send', async () => {
    const get = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'gzip' });
    const head = await wireGet(bundlePathOf('a'), { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // The expected value is the compressed size measured from a real GET, not the size of the
    // bundle on disk.
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });
});
