/*
 * Sends each kind of credential to a whole list of API routes and checks who is let in. The setup
 * starts one app and builds the list from that app's own OpenAPI document; the tests then walk it
 * with bad headers, a live cookie, ended cookies and the right token. They share the app and its
 * session table, so each test that needs a sign-in makes its own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { buildTestApp, TEST_TOKEN, testAppOptions, type TestApp } from '../test-app.ts';

let t: TestApp;
let routes: Array<[string, string]>;

beforeAll(async () => {
  t = await buildTestApp();
  // Every route the API documents, so a route added later is covered without editing this file.
  const openApi = (await t.get('/api/openapi.json')).json() as { paths: Record<string, Record<string, unknown>> };
  // A path parameter becomes 1, so a `put` under `/api/products/{…}` turns into ['PUT',
  // '/api/products/1']. No such row need exist, since the tests look at whether the gate refuses,
  // not at what the route finds.
  routes = Object.entries(openApi.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method): [string, string] => [method.toUpperCase(), path.replace(/\{[^}]+\}/g, '1')]),
  );
  // The unknown endpoint must be refused with 401 as well, not answered with 404 before the
  // credentials are judged.
  routes.push(['GET', '/api/openapi.json'], ['GET', '/api/no-such-endpoint']);
  // Signing in and out are how a browser comes by its access; they are tested on their own.
  routes = routes.filter(([, url]) => url.startsWith('/api/') && url !== '/api/session');
});
afterAll(() => t.close());


let addressesUsed = 0;
const nextAddress = () => `10.1.${Math.floor(addressesUsed / 250)}.${addressesUsed++ % 250}`;

/** Host and Origin as a browser on the service's own page sends them. */
const OWN_PAGE = { host: 'localhost:3002', origin: 'http://localhost:3002' };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const cookieValue = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

/** Each route with only a cookie, as the web app sends it; a write carries a JSON body. */
async function statusesWithCookie(app: TestApp['app'], cookie: string) {
  const statuses = [];
  for (const [method, url] of routes) {
    // Without OWN_PAGE, whose origin equals the protocol plus host, a write with a cookie would
    // get 403 from the origin check.
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { ...OWN_PAGE, cookie, 'content-type': 'application/json' },
      payload: method === 'GET' || method === 'DELETE' ? undefined : '{}',
    });
    statuses.push({ method, url, status: response.statusCode, authenticate: response.headers['www-authenticate'] });
  }
  return statuses;
}

describe('every /api route needs the token or a sign-in', () => {
  test('the documented routes include the catalogue, the import, the assistants and the store', () => {
    // The other tests loop over this list and would pass on an empty one; this test rules that
    // out. Further routes are allowed.
    expect(routes).toEqual(
      expect.arrayContaining([
        ['GET', '/api/categories'],
        ['DELETE', '/api/categories/1'],
        ['PUT', '/api/products/1'],
        ['GET', '/api/locations'],
        ['POST', '/api/import/preview'],
        ['POST', '/api/import/csv'],
        ['POST', '/api/ai/modify'],
        ['POST', '/api/ai/modify/1/cancel'],
        ['GET', '/api/ai/modify/history'],
        ['POST', '/api/ai'],
        ['GET', '/api/shopify/settings'],
        ['PUT', '/api/shopify/settings'],
        ['GET', '/api/shopify/sync-log'],
        ['PUT', '/api/products/1/shopify-link'],
        ['DELETE', '/api/products/1/shopify-link'],
      ]),
    );
  });

  // The last two cases never reach the token compare, because their header does not have the
  // Bearer form; the three before them do.
  test.each([
    ['no Authorization header', undefined],
    ['a wrong token', `Bearer ${TEST_TOKEN}x`],
    ['a prefix of the token', `Bearer ${TEST_TOKEN.slice(0, -1)}`],
    ['the token followed by more than the compared bytes', `Bearer ${TEST_TOKEN}${'x'.repeat(300)}`],
    ['another scheme', `Basic ${TEST_TOKEN}`],
    ['the bare token', TEST_TOKEN],
  ])('%s is refused with 401 everywhere', async (_case, authorization) => {
    for (const [method, url] of routes) {
      // Each from an address of its own: one address guessing this often is told to wait (access.test.ts).
      const headers = { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) };
      const response = await t.app.inject({ method: method as 'GET', url, headers, remoteAddress: nextAddress() });
      expect({ method, url, status: response.statusCode }).toEqual({ method, url, status: 401 });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      expect(response.body).toMatch(/token/);
    }
  });

  test('a valid sign-in cookie passes on every route', async () => {
    const statuses = await statusesWithCookie(t.app, await t.signIn());
    // Spreading the entry into its own expectation leaves only status and authenticate to be
    // judged, while a failure still shows the route. A 400 or 404 passes: the request got beyond
    // the gate.
    for (const entry of statuses) expect(entry).toEqual({ ...entry, status: expect.not.toSatisfy((s: number) => s === 401 || s === 403), authenticate: undefined });
  });

  test.each([
    ['has expired', async (cookie: string) => {
      // A session row is found by the SHA-256 of the cookie's value, so the test hashes it to
      // reach the right one.
      t.storage.sqlite.prepare('UPDATE sessions SET expires_at = 1 WHERE id_hash = ?').run(sha256(cookieValue(cookie)));
      return { app: t.app, cookie };
    }],
    ['was signed out', async (cookie: string) => {
      // Signs out by the cookie alone: the undefined authorization takes away the token that
      // `t.request` otherwise sends.
      const out = await t.request('DELETE', '/api/session', undefined, { authorization: undefined, ...OWN_PAGE, cookie });
      expect(out.statusCode).toBe(204);
      return { app: t.app, cookie };
    }],
    ['was opened before the access token changed', async (cookie: string) => {
      // The same database under a service restarted with another token.
      const restarted = await buildApp(testAppOptions(t.storage, t.dataDir, { token: 'a-new-token-after-a-leak' }));
      afterAll(() => restarted.close());
      return { app: restarted, cookie };
    }],
    ['was never issued', async () => ({ app: t.app, cookie: `tallybin_session=${'A'.repeat(43)}` })],
  ])('a cookie that %s is refused with 401 everywhere', async (_case, endSession) => {
    const { app, cookie } = await endSession(await t.signIn());
    for (const entry of await statusesWithCookie(app, cookie)) expect(entry).toEqual({ ...entry, status: 401, authenticate: 'Bearer' });
  });

  test('the right token passes on every route', async () => {
    for (const [method, url] of routes) {
      const response = await t.request(method as 'GET', url);
      // A 404 is fine here, as the unknown endpoint gives one.
      expect({ method, url, status: response.statusCode }).not.toEqual({ method, url, status: 401 });
      expect(response.headers['www-authenticate']).toBeUndefined();
    }
  });
});
