/*
 * Checks where the client finds its base address and token by changing the environment and
 * window.location before each call. The base comes from the configured value, then the page's
 * http(s) origin, then the local default.
 */
import { apiBase, apiToken } from './settings';

/**
 * Undefined when window has no location of its own; the cleanup then deletes the property instead
 * of restoring it.
 */
const originalLocation = Object.getOwnPropertyDescriptor(window, 'location');

afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_BASE;
  delete process.env.EXPO_PUBLIC_API_TOKEN;
  if (originalLocation) Object.defineProperty(window, 'location', originalLocation);
  else delete (window as { location?: unknown }).location;
});

function servePageFrom(origin: string) {
  // Configurable, so that the cleanup can redefine or delete it afterwards.
  Object.defineProperty(window, 'location', { configurable: true, value: { origin } });
}

test.each([
  ['http://192.168.1.20:3002', 'http://192.168.1.20:3002'],
  ['http://127.0.0.1:3002/', 'http://127.0.0.1:3002'],
  ['https://inventory.test//', 'https://inventory.test'],
])('a configured base %p is used as %p', (configured, base) => {
  process.env.EXPO_PUBLIC_API_BASE = configured;
  // A different origin from every configured base, so a pass shows that configuration wins.
  servePageFrom('http://127.0.0.1:8080');
  expect(apiBase()).toBe(base);
});

test('with no base configured, a web page talks to its own origin', () => {
  servePageFrom('http://127.0.0.1:8080');
  expect(apiBase()).toBe('http://127.0.0.1:8080');
});

// The second origin is the text "null", which fails the check for a leading "http".
test.each([
  ['a native runtime without a page address', undefined],
  ['a page opened from a file', 'null'],
])('with no base configured, %s uses the local service', (_case, origin) => {
  if (origin !== undefined) servePageFrom(origin);
  else delete (window as { location?: unknown }).location;
  expect(apiBase()).toBe('http://127.0.0.1:3002');
});

test('the token is empty until one is configured', () => {
  expect(apiToken()).toBe('');
  process.env.EXPO_PUBLIC_API_TOKEN = 'abc';
  expect(apiToken()).toBe('abc');
});
