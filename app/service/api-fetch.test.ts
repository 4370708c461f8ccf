import { recordFetch } from '../testing/record-fetch';
import { withServiceSettings } from '../testing/service-settings';
import { ApiError, ServiceUnreachableError, apiFetch, serviceResponse } from './api-fetch';

withServiceSettings();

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

test.each([
  ['a phone', new TypeError('Network request failed')],
  ['a browser', new TypeError('Failed to fetch')],
])('no answer at all fails, as on %s, with one sentence naming the address', async (_case, offline) => {
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(offline);
  const failure = await apiFetch('/api/categories').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ServiceUnreachableError);
  expect(failure).toMatchObject({ message: "Can't reach the inventory service at http://127.0.0.1:4100. Is it running?" });
});

test('a cancelled request stays a cancellation', async () => {
  const aborted = new DOMException('The operation was aborted.', 'AbortError');
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(aborted);
  await expect(serviceResponse('/api/categories', { signal: AbortSignal.abort() })).rejects.toBe(aborted);
});

describe('without a built-in token, as on the web', () => {
  const originalLocation = Object.getOwnPropertyDescriptor(window, 'location');
  const assign = jest.fn();

  function runIn(page: 'web page' | 'phone') {
    const origin = page === 'web page' ? 'http://127.0.0.1:4100' : undefined;
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: origin ? { origin, pathname: '/category/7', search: '?name=Tools', assign } : undefined,
    });
  }

  beforeEach(() => {
    delete process.env.EXPO_PUBLIC_API_TOKEN;
    runIn('web page');
  });
  afterEach(() => {
    assign.mockReset();
    if (originalLocation) Object.defineProperty(window, 'location', originalLocation);
    else delete (window as { location?: unknown }).location;
  });

  test('a request carries no Authorization header, so the browser\'s sign-in cookie speaks for it', async () => {
    const requests = recordFetch(Response.json([]));
    await apiFetch('/api/categories');
    expect(requests[0].headers.has('Authorization')).toBe(false);
  });

  test.each([
    ['in a web page, a 401 leads to the sign-in page, which comes back here', 'web page', 401, ['/sign-in?next=%2Fcategory%2F7%3Fname%3DTools']],
    ['in a web page, another failure stays on the screen', 'web page', 500, undefined],
    ['on a phone, a 401 stays on the screen', 'phone', 401, undefined],
  ] as const)('%s', async (_case, page, status, signInCall) => {
    runIn(page);
    recordFetch(new Response('Your sign-in has ended.', { status }));
    await expect(apiFetch('/api/categories')).rejects.toMatchObject({ status });
    expect(assign.mock.calls[0]).toEqual(signInCall);
  });
});
