import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';

let t: TestApp;
let routes: Array<[string, string]>;

beforeAll(async () => {
  t = await buildTestApp();
  // Every route the API documents, so a route added later is covered without editing this file.
  const openApi = (await t.get('/api/openapi.json')).json() as { paths: Record<string, Record<string, unknown>> };
  routes = Object.entries(openApi.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method): [string, string] => [method.toUpperCase(), path.replace(/\{[^}]+\}/g, '1')]),
  );
  routes.push(['GET', '/api/openapi.json'], ['GET', '/api/no-such-endpoint']);
});
afterAll(() => t.close());

const NOT_YET = [
  ['POST', '/api/ai', /Inventory questions/],
  ['POST', '/api/ai/modify', /Modification requests/],
  ['POST', '/api/ai/modify/1/cancel', /Modification requests/],
  ['GET', '/api/ai/modify/history', /Modification requests/],
  ['GET', '/api/shopify/settings', /Shopify/],
  ['PUT', '/api/shopify/settings', /Shopify/],
  ['GET', '/api/shopify/sync-log', /Shopify/],
  ['PUT', '/api/products/1/shopify-link', /Shopify/],
  ['DELETE', '/api/products/1/shopify-link', /Shopify/],
] as const;

describe('every /api route needs the token', () => {
  test('the documented routes include the catalogue, the import and the features still to come', () => {
    expect(routes).toEqual(
      expect.arrayContaining([
        ['GET', '/api/categories'],
        ['DELETE', '/api/categories/1'],
        ['PUT', '/api/products/1'],
        ['GET', '/api/locations'],
        ['POST', '/api/import/preview'],
        ['POST', '/api/import/csv'],
        ...NOT_YET.map(([method, url]) => [method, url]),
      ]),
    );
  });

  test.each([
    ['no Authorization header', undefined],
    ['a wrong token', `Bearer ${TEST_TOKEN}x`],
    ['a prefix of the token', `Bearer ${TEST_TOKEN.slice(0, -1)}`],
    ['the token followed by more than the compared bytes', `Bearer ${TEST_TOKEN}${'x'.repeat(300)}`],
    ['another scheme', `Basic ${TEST_TOKEN}`],
    ['the bare token', TEST_TOKEN],
  ])('%s is refused with 401 everywhere', async (_case, authorization) => {
    for (const [method, url] of routes) {
      const response = await t.request(method as 'GET', url, undefined, { authorization });
      expect({ method, url, status: response.statusCode }).toEqual({ method, url, status: 401 });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      expect(response.body).toMatch(/token/);
    }
  });

  test('the right token passes on every route', async () => {
    for (const [method, url] of routes) {
      const response = await t.request(method as 'GET', url);
      expect({ method, url, status: response.statusCode }).not.toEqual({ method, url, status: 401 });
      expect(response.headers['www-authenticate']).toBeUndefined();
    }
  });
});

test.each(NOT_YET)('%s %s answers 501 with a sentence', async (method, url, sentence) => {
  const response = await t.request(method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
  expect(response.statusCode).toBe(501);
  expect(response.headers['content-type']).toMatch(/^text\/plain/);
  expect(response.body).toMatch(sentence);
  expect(response.body).toMatch(/not available yet\.$/);
});
