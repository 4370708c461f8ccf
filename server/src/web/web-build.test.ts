import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, makeWebBuild, TEST_INDEX_HTML as INDEX, TEST_SCRIPT, type TestApp } from '../test-app.ts';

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
    const response = await t.request('GET', url, undefined, { authorization: undefined, cookie: await t.signIn() });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
  });

  test('the build files are served as they are', async () => {
    const response = await t.request('GET', '/_expo/app.js', undefined, { authorization: undefined });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toBe(TEST_SCRIPT);
  });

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
  const t = await buildTestApp({ webDir: join(tmpdir(), 'tallybin-no-such-build') });
  try {
    const response = await t.request('GET', '/', undefined, { authorization: undefined });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toMatch(/web build .* missing.*npm run build:web/);
    expect((await t.get('/api/categories')).statusCode).toBe(200);
  } finally {
    await t.close();
  }
});
