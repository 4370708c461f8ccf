/*
 * Runs real deploys through the service and then asks for the result over HTTP as a phone would.
 * The helpers take an answer apart down to its exact bytes, because the signature and the asset
 * hashes cover bytes, not parsed JSON. The first group shares one finished deploy and only reads
 * from it; the second starts a service for each test, since its tests change what is published.
 * The certificate comes from the npm script, so signatures are checked with what that script hands
 * out and not with the service's own key file.
 */
import { execFileSync } from 'node:child_process';
import { createHash, verify, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseDictionary } from 'structured-headers';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { allEvents, cleanUp, startService, statuses } from '../modify/test-modify.ts';

// A phone's updater made of plain fetch, against the service as a chat deploy leaves it: the
// Expo Updates protocol, version 1, with code signing.

const REPO_ROOT = join(import.meta.dirname, '..', '..', '..');
const MANIFEST_PATH = '/updates/expo/manifest';
/** What the stand-in config prints for the test repository's app.json (version 1.2.3). */
const EXPO_CLIENT = { version: '1.2.3', runtimeVersion: { policy: 'appVersion' }, sdkVersion: '58.0.0' };
/**
 * The runtime version equals the app's `version`, because the config follows the `appVersion`
 * policy. Tests spread their own headers after these to ask as a different phone.
 */
const PHONE = { 'expo-protocol-version': '1', 'expo-platform': 'android', 'expo-runtime-version': '1.2.3' };
const UPDATER_ACCEPT = 'multipart/mixed,application/expo+json,application/json';
/**
 * A structured-header dictionary: a bare `sig` asks for a signature, and `keyid` and `alg` name
 * the key and algorithm the phone can check.
 */
const EXPECT_SIGNATURE = 'sig, keyid="main", alg="rsa-v1_5-sha256"';
/**
 * Expected on refusals as well as on updates, so both groups of assertions compare against this
 * one object.
 */
const PROTOCOL_HEADERS = { 'expo-protocol-version': '1', 'expo-sfv-version': '0', 'cache-control': 'private, max-age=0' };

/**
 * `body` is a view into the answer's buffer, kept as bytes so that a signature can be checked over
 * precisely what was sent.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The asset as served: unlike the stored one, its `url` is absolute and can be fetched directly.
 */
interface Asset {
  hash: string;
  key: string;
  contentType: string;
  fileExtension: string;
  url: string;
}

interface Manifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: Asset;
  assets: Asset[];
  metadata: object;
  extra: { expoClient: object };
}

async function ask(base: string, headers: Record<string, string>) {
  const response = await fetch(base + MANIFEST_PATH, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/** The parts of a multipart/mixed body, each with its headers (names in lower case) and its exact bytes. */
function multipartParts(contentType: string, body: Buffer): Part[] {
  const boundary = /^multipart\/mixed; boundary=(.+)$/.exec(contentType)?.[1];
  expect(boundary).toBeDefined();
  // The body's delimiter is the boundary with two dashes before it: boundary `b` gives `--b`.
  const delimiter = Buffer.from(`--${boundary}`);
  expect(body.indexOf(delimiter)).toBe(0);
  const parts: Part[] = [];
  let at = delimiter.length;
  // After a delimiter, a line break opens another part, while `--` closes the whole body and ends
  // the loop.
  while (body.subarray(at, at + 2).toString() === '\r\n') {
    const headEnd = body.indexOf('\r\n\r\n', at);
    // The line break before a delimiter belongs to the delimiter, not to the part. Counting it in
    // would add two bytes to the body and no signature would match.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd);
    // `indexOf` gives -1 when nothing is found, so the smaller of the two being positive proves
    // that both the blank line and the next delimiter are there.
    expect(Math.min(headEnd, next)).toBeGreaterThan(0);
    const lines = body.subarray(at + 2, headEnd).toString().split('\r\n');
    // Splits at the first colon only, so a value that holds colons itself stays whole.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    parts.push({ headers, body: body.subarray(headEnd + 4, next) });
    // Moves to just past the next delimiter. With `--b` (3 bytes) and its line break at 100, `at`
    // becomes 105.
    at = next + 2 + delimiter.length;
  }
  expect(body.subarray(at).toString()).toBe('--\r\n');
  return parts;
}

/** Whether `signatureHeader` (an expo-signature value) signs `body` with the certificate's key. */
function signs(signatureHeader: string | undefined, body: Buffer, certificatePem: string): boolean {
  expect(signatureHeader).toBeDefined();
  const fields = parseDictionary(signatureHeader!);
  // A dictionary entry parses to a pair of value and parameters, so `[0]` takes the value.
  expect([fields.get('keyid')?.[0], fields.get('alg')?.[0]]).toEqual(['main', 'rsa-v1_5-sha256']);
  const signature = Buffer.from(String(fields.get('sig')?.[0]), 'base64');
  return verify('sha256', body, new X509Certificate(certificatePem).publicKey, signature);
}

/** The certificate `npm run updates-certificate` prints for the service's data folder. */
function printedCertificate(dataDir: string): string {
  // `--silent` keeps npm's own lines out of the output, which is later parsed as a certificate.
  // The data folder must be the running service's, or the certificate would belong to another key.
  const printed = execFileSync('npm', ['run', '--silent', 'updates-certificate'], { cwd: REPO_ROOT, env: { ...process.env, TALLYBIN_DATA_DIR: dataDir }, encoding: 'utf8' });
  expect(printed).not.toMatch(/PRIVATE KEY/);
  return printed;
}

/** The manifest (and its signature, if any) of an answer that has one, however it was framed. */
function manifestOf(response: Response, body: Buffer): { bytes: Buffer; signature: string | undefined; extensions?: unknown } {
  const contentType = response.headers.get('content-type')!;
  // Without multipart the signature is a header of the response itself; with it, the signature is
  // a header of the manifest's part. Callers need not know which one they got.
  if (!contentType.startsWith('multipart/mixed')) return { bytes: body, signature: response.headers.get('expo-signature') ?? undefined };
  const parts = multipartParts(contentType, body);
  expect(parts.map((part) => part.headers['content-disposition'])).toEqual(['form-data; name="manifest"', 'form-data; name="extensions"']);
  const [manifest, extensions] = parts as [Part, Part];
  expect(manifest.headers['content-type']).toBe('application/json; charset=utf-8');
  return { bytes: manifest.body, signature: manifest.headers['expo-signature'], extensions: JSON.parse(extensions.body.toString()) };
}

/**
 * The same digest and encoding as the manifest's `hash`, so the two compare as strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/** A service with one chat deploy done: the title made blue. */
async function deployedService() {
  const service = await startService('title');
  const events = await allEvents(service.base, 'Make the title blue');
  // The outcome is the last status but one in the event list, so `at(-2)` is where a failed deploy
  // shows too.
  expect(statuses(events).at(-2)).toBe('completed');
  return { ...service, jobId: events[0]!.id };
}

describe('after a deploy, the updater', () => {
  let service: Awaited<ReturnType<typeof deployedService>>;
  let certificate: string;
  // One deploy serves the whole group, which is sound as long as its tests only read.
  beforeAll(async () => {
    service = await deployedService();
    certificate = printedCertificate(service.t.dataDir);
  }, 60_000);
  afterAll(cleanUp);

  test.each([
    ['as the updater asks', UPDATER_ACCEPT, true, 'multipart/mixed'],
    ['with no accept header', undefined, false, 'multipart/mixed'],
    ['accepting anything', '*/*', true, 'multipart/mixed'],
    ['for Expo JSON', 'application/expo+json', true, 'application/expo+json'],
    ['for plain JSON, unsigned', 'application/json', false, 'application/json'],
    ['weighing plain JSON above Expo JSON', 'application/expo+json;q=0.5, application/json;q=0.9', true, 'application/json'],
    ['weighing JSON above multipart', 'multipart/mixed;q=0.1, application/json', false, 'application/json'],
    ['refusing multipart, accepting the rest', 'multipart/mixed;q=0, */*', true, 'application/expo+json'],
    ['for any application type', 'application/*', false, 'application/expo+json'],
  ] as const)('asking %s gets the newest update as %s, signed when asked', async (_case, accept, signed, answerType) => {
    // Spreading `undefined` or `false` adds nothing, so these headers are left out instead of
    // being sent empty.
    const headers = { ...PHONE, ...(accept && { accept }), ...(signed && { 'expo-expect-signature': EXPECT_SIGNATURE }) };
    const { response, body } = await ask(service.base, headers);
    expect(response.status).toBe(200);
    expect(Object.fromEntries(Object.keys(PROTOCOL_HEADERS).map((name) => [name, response.headers.get(name)]))).toEqual(PROTOCOL_HEADERS);
    // The `+` is escaped because it is a quantifier in a pattern. The ending allows parameters
    // such as a boundary, but no longer type name.
    expect(response.headers.get('content-type')).toMatch(new RegExp(`^${answerType.replace('+', '\\+')}(;|$)`));

    const { bytes, signature, extensions } = manifestOf(response, body);
    if (answerType === 'multipart/mixed') expect(extensions).toEqual({ assetRequestHeaders: {} });
    if (signed) expect(signs(signature, bytes, certificate)).toBe(true);
    else expect(signature).toBeUndefined();
    const manifest = JSON.parse(bytes.toString()) as Manifest;
    // Asset addresses are stored relative to the updates address and begin with the job's id; the
    // served manifest has to put the service's own address in front.
    const at = `${service.base}/updates/android/${service.jobId}/`;
    expect(manifest).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      runtimeVersion: '1.2.3',
      launchAsset: { hash: expect.any(String), key: expect.any(String), contentType: 'application/javascript', fileExtension: '.bundle', url: `${at}_expo/static/js/android/entry-test.hbc` },
      assets: [{ hash: expect.any(String), key: expect.any(String), contentType: 'image/png', fileExtension: '.png', url: expect.stringMatching(new RegExp(`^${at}assets/[0-9a-f]{32}$`)) }],
      metadata: {},
      extra: { expoClient: EXPO_CLIENT },
    });
  });

  test.each([
    ['as is', 'identity'],
    ['brotli', 'br'],
    ['gzip', 'gzip'],
  ] as const)('fetches every asset %s, and its bytes match the hash the manifest gives', async (_case, encoding) => {
    const { response, body } = await ask(service.base, { ...PHONE, accept: 'application/json' });
    const manifest = JSON.parse(manifestOf(response, body).bytes.toString()) as Manifest;
    // The launch asset stands apart from `assets` in the manifest, so it has to be added for the
    // check to cover the bundle.
    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      const served = await fetch(asset.url, { headers: { 'accept-encoding': encoding } });
      expect(served.status).toBe(200);
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch undoes the compression: what is checked is what the phone keeps.
      expect(sha256(Buffer.from(await served.arrayBuffer()))).toBe(asset.hash);
      // The bundle, bytecode, goes compressed when asked; the image as it is.
      const compressed = asset === manifest.launchAsset && encoding !== 'identity';
      // `fetch` leaves `content-encoding` readable after decompressing, so it still shows how the
      // bytes travelled. The image must have none, whatever was asked.
      expect(served.headers.get('content-encoding')).toBe(compressed ? encoding : null);
    }
  });

  test.each([
    ['another runtime version', { 'expo-runtime-version': '9.9.9' }],
    ['iOS, for which nothing is published', { 'expo-platform': 'ios' }],
  ])('for %s, hears there is no update: a signed directive, or 204 when it asked for JSON', async (_case, asking) => {
    const multipart = await ask(service.base, { ...PHONE, ...asking, accept: UPDATER_ACCEPT, 'expo-expect-signature': EXPECT_SIGNATURE });
    expect(multipart.response.status).toBe(200);
    const parts = multipartParts(multipart.response.headers.get('content-type')!, multipart.body);
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual(['form-data; name="directive"']);
    expect(JSON.parse(parts[0]!.body.toString())).toEqual({ type: 'noUpdateAvailable' });
    expect(signs(parts[0]!.headers['expo-signature'], parts[0]!.body, certificate)).toBe(true);

    // A directive needs a multipart part to travel in. A phone that asked for JSON gets an empty
    // 204 instead, still with the protocol headers.
    const json = await ask(service.base, { ...PHONE, ...asking, accept: 'application/expo+json', 'expo-expect-signature': EXPECT_SIGNATURE });
    expect([json.response.status, json.body.length, json.response.headers.get('expo-protocol-version')]).toEqual([204, 0, '1']);
  });

  test.each([
    ['no protocol version', { 'expo-protocol-version': undefined }, 400, /version 1 of the Expo Updates protocol; expo-protocol-version was not given/],
    ['protocol version 0', { 'expo-protocol-version': '0' }, 400, /version 1 of the Expo Updates protocol; expo-protocol-version was "0"/],
    ['no platform', { 'expo-platform': undefined }, 400, /expo-platform must be android or ios/],
    ['the web as platform', { 'expo-platform': 'web' }, 400, /expo-platform must be android or ios/],
    ['no runtime version', { 'expo-runtime-version': undefined }, 400, /expo-runtime-version must name/],
    ['an accept it cannot give', { accept: 'text/html, application/json;q=0' }, 406, /answers as multipart\/mixed, application\/expo\+json, application\/json/],
    ['another algorithm', { 'expo-expect-signature': 'sig, keyid="main", alg="ecdsa-p256-sha256"' }, 400, /signs with alg="rsa-v1_5-sha256" only/],
    ['another key', { 'expo-expect-signature': 'sig, keyid="root", alg="rsa-v1_5-sha256"' }, 400, /signs with keyid="main" only/],
    ['a signature request that does not parse', { 'expo-expect-signature': 'sig, keyid="main' }, 400, /expo-expect-signature is not a structured-header dictionary/],
  ] as const)('asking with %s is refused with %s and a sentence, on the protocol\'s terms', async (_case, asking, status, sentence) => {
    // An `undefined` in a row means the header is not sent at all. It has to be filtered out, or
    // `fetch` would send the text "undefined".
    const headers = Object.fromEntries(Object.entries({ ...PHONE, accept: UPDATER_ACCEPT, ...asking }).filter((entry): entry is [string, string] => entry[1] !== undefined));
    const { response, body } = await ask(service.base, headers);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(body.toString()).toMatch(sentence);
    // A refusal has a plain-text body, yet keeps the protocol headers of a successful answer.
    expect(Object.fromEntries(Object.keys(PROTOCOL_HEADERS).map((name) => [name, response.headers.get(name)]))).toEqual(PROTOCOL_HEADERS);
  });
});

describe('deploys', () => {
  afterEach(cleanUp);

  test('a second deploy is what the updater gets next: another update, made later, with the new bundle', async () => {
    const { base } = await deployedService();
    const newest = async () => {
      const { response, body } = await ask(base, { ...PHONE, accept: 'application/json' });
      return JSON.parse(manifestOf(response, body).bytes.toString()) as Manifest;
    };
    // Read before the second deploy, as afterwards the manifest address gives only the newer
    // update.
    const first = await newest();
    expect(statuses(await allEvents(base, 'Make the title green')).at(-2)).toBe('completed');
    const second = await newest();

    expect(second.id).not.toBe(first.id);
    expect(Date.parse(second.createdAt)).toBeGreaterThan(Date.parse(first.createdAt));
    expect(second.launchAsset.hash).not.toBe(first.launchAsset.hash);
    const bundle = Buffer.from(await (await fetch(second.launchAsset.url)).arrayBuffer());
    expect(bundle.toString()).toMatch(/^bundle of The title is green\n/);
    expect(sha256(bundle)).toBe(second.launchAsset.hash);
    // A phone that is still fetching the first finds it where it was.
    const kept = await fetch(first.launchAsset.url);
    // Publishing changes which job the index names, but the earlier job's files must stay in place
    // for downloads already under way.
    expect([kept.status, sha256(Buffer.from(await kept.arrayBuffer()))]).toEqual([200, first.launchAsset.hash]);
  }, 60_000);

  // `fail` makes the config command itself exit with an error; the other row lets it succeed with
  // a policy that `appConfigFrom` refuses. Both must stop the deploy before anything is published.
  test.each([
    ['fails', ['fail'], 'The app config command failed (exit code 1); the log says why.'],
    ['names a runtime version policy that cannot be followed here', ['{"policy":"fingerprint"}'], expect.stringMatching(/^The app's runtimeVersion policy "fingerprint" is not supported/)],
  ])('when the app config %s, the deploy fails saying why, and publishes nothing', async (_case, appConfig, message) => {
    const { t, base } = await startService('edit', { appConfig });
    const events = await allEvents(base, 'Make the title blue');
    expect(events.at(-2)).toMatchObject({ status: 'failed', message });
    const { response, body } = await ask(base, { ...PHONE, accept: 'application/json' });
    // This phone asks for JSON, so 204 with no body is how it hears that there is no update.
    expect([response.status, body.length]).toEqual([204, 0]);
    const sideload = await fetch(`${base}/updates/android/manifest.json`);
    expect([sideload.status, await sideload.text()]).toEqual([404, 'No phone update has been published yet.']);
    // The failed job must not leave its export behind either, not just stay out of the index.
    expect(existsSync(join(t.dataDir, 'updates', 'android', String(events[0]!.id)))).toBe(false);
  }, 30_000);
});
