import { ApiError, apiFetch } from './api-fetch';
import { recordFetch } from './test-fetch';

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:4100/';
  process.env.EXPO_PUBLIC_API_TOKEN = 'tin-owl-42-blue-kettle';
});

afterEach(() => {
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_API_BASE;
  delete process.env.EXPO_PUBLIC_API_TOKEN;
});

test.each(['GET', 'DELETE', 'POST'])('a %s carries the JSON type and the bearer token', async (method) => {
  const requests = recordFetch(Response.json({}));
  await apiFetch('/api/categories', { method });
  expect(requests[0].url).toBe('http://127.0.0.1:4100/api/categories');
  expect(requests[0].method).toBe(method);
  expect(requests[0].headers.get('Content-Type')).toBe('application/json');
  expect(requests[0].headers.get('Authorization')).toBe('Bearer tin-owl-42-blue-kettle');
});

test('the settings are read on every request, not once', async () => {
  const requests = recordFetch(Response.json({}), Response.json({}));
  await apiFetch('/api/a');
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:4200';
  process.env.EXPO_PUBLIC_API_TOKEN = 'other-token';
  await apiFetch('/api/b');
  expect(requests[1].url).toBe('http://127.0.0.1:4200/api/b');
  expect(requests[1].headers.get('Authorization')).toBe('Bearer other-token');
});

test('headers given by the caller win, whatever their letter case', async () => {
  const requests = recordFetch(Response.json({}));
  await apiFetch('/api/x', { headers: { 'content-type': 'text/csv', 'X-Extra': '1' } });
  expect(requests[0].headers.get('Content-Type')).toBe('text/csv');
  expect(requests[0].headers.get('X-Extra')).toBe('1');
  expect(requests[0].headers.get('Authorization')).toBe('Bearer tin-owl-42-blue-kettle');
});

test('a JSON answer is parsed and returned', async () => {
  recordFetch(Response.json([{ id: 1, name: 'Tools' }]));
  await expect(apiFetch('/api/categories')).resolves.toEqual([{ id: 1, name: 'Tools' }]);
});

test('a 204 succeeds with no value', async () => {
  recordFetch(new Response(null, { status: 204 }));
  await expect(apiFetch('/api/categories/1', { method: 'DELETE' })).resolves.toBeUndefined();
});

test.each([
  ['an empty body', ''],
  ['a body that is not JSON', 'deleted'],
])('a 200 with %s fails with the parser’s error', async (_case, body) => {
  recordFetch(new Response(body, { status: 200 }));
  await expect(apiFetch('/api/categories/1', { method: 'DELETE' })).rejects.toMatchObject({ name: 'SyntaxError' });
});

test.each([
  [500, 'boom', 'API error 500: boom'],
  [404, 'Category not found', 'API error 404: Category not found'],
  [401, '', 'API error 401: '],
  [302, 'moved', 'API error 302: moved'],
])('a %p answer fails with an ApiError keeping the status', async (status, body, message) => {
  recordFetch(new Response(body, { status }));
  const failure = await apiFetch('/api/categories').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ message, status });
});

test('a failure of the connection reaches the caller unchanged', async () => {
  const offline = new TypeError('Network request failed');
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(offline);
  await expect(apiFetch('/api/categories')).rejects.toBe(offline);
});
