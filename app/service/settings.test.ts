/*
 * Checks how the service address and token are resolved from the environment, the page's origin,
 * the phone's kept settings and the built-in default. The first tests use the module imported here
 * with no store set, so it remembers nothing. The phone tests load a new copy for each launch
 * while `device` lives on until the test ends, as storage outlasts a restart. The environment and
 * `window.location` are shared by all of them and put back after each.
 */
import { apiBase, apiToken } from './settings';

// The device's secure storage, as the phone's app shell hands it over.
const device = new Map<string, string>();
const deviceStore = { getItem: (key: string) => device.get(key) ?? null, setItem: (key: string, value: string) => void device.set(key, value) };

const originalLocation = Object.getOwnPropertyDescriptor(window, 'location');

afterEach(() => {
  device.clear();
  delete process.env.EXPO_PUBLIC_API_BASE;
  delete process.env.EXPO_PUBLIC_API_TOKEN;
  if (originalLocation) Object.defineProperty(window, 'location', originalLocation);
  else delete (window as { location?: unknown }).location;
});

function servePageFrom(origin: string) {
  // Must be configurable, or a later test could neither redefine nor delete `location`.
  Object.defineProperty(window, 'location', { configurable: true, value: { origin } });
}

test.each([
  ['http://192.168.1.20:3002', 'http://192.168.1.20:3002'],
  ['http://127.0.0.1:3002/', 'http://127.0.0.1:3002'],
  ['https://inventory.test//', 'https://inventory.test'],
])('a configured base %p is used as %p', (configured, base) => {
  process.env.EXPO_PUBLIC_API_BASE = configured;
  // A page origin is present too, so this also shows that a configured base wins over it.
  servePageFrom('http://127.0.0.1:8080');
  expect(apiBase()).toBe(base);
});

test('with no base configured, a web page talks to its own origin', () => {
  servePageFrom('http://127.0.0.1:8080');
  expect(apiBase()).toBe('http://127.0.0.1:8080');
});

// The origin "null" is a string, not a missing value; it is passed over because it does not start
// with "http".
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

describe('on a phone, the build settings outlive an update that carries none', () => {
  /** The settings module as a fresh launch of a bundle built with `env` loads it. */
  function launch(env: { EXPO_PUBLIC_API_BASE?: string; EXPO_PUBLIC_API_TOKEN?: string }, runtime: 'phone' | 'web page' = 'phone') {
    // `Object.assign` only adds keys, so settings from the previous launch would survive without
    // these deletes.
    delete process.env.EXPO_PUBLIC_API_BASE;
    delete process.env.EXPO_PUBLIC_API_TOKEN;
    Object.assign(process.env, env);
    let settings!: typeof import('./settings');
    if (runtime === 'web page') servePageFrom('http://127.0.0.1:3002');
    else delete (window as { location?: unknown }).location;
    // A fresh module registry gives this launch its own store reference and caches, so only
    // `device` links it to earlier launches.
    jest.isolateModules(() => {
      settings = require('./settings');
    });
    // As the app shell does on a phone and in every build.
    settings.keepBuildSettingsIn(deviceStore);
    return settings;
  }

  test('the build that carries them keeps them; a later update built without them uses what was kept', () => {
    const build = launch({ EXPO_PUBLIC_API_BASE: 'http://192.168.1.20:3002/', EXPO_PUBLIC_API_TOKEN: 'tin-owl' });
    // These reads also do the keeping: a setting is stored when it is first asked for, not when
    // the store is handed over.
    expect([build.apiBase(), build.apiToken()]).toEqual(['http://192.168.1.20:3002', 'tin-owl']);

    const update = launch({});
    expect([update.apiBase(), update.apiToken()]).toEqual(['http://192.168.1.20:3002', 'tin-owl']);
  });

  test('a new build with other settings replaces what was kept', () => {
    launch({ EXPO_PUBLIC_API_BASE: 'http://192.168.1.20:3002', EXPO_PUBLIC_API_TOKEN: 'tin-owl' }).apiToken();
    const rebuilt = launch({ EXPO_PUBLIC_API_BASE: 'http://10.0.0.7:3002', EXPO_PUBLIC_API_TOKEN: 'brass-fox' });
    // Both must be read before the next launch; otherwise the update would still find "tin-owl"
    // and no kept address.
    rebuilt.apiBase();
    rebuilt.apiToken();
    const update = launch({});
    expect([update.apiBase(), update.apiToken()]).toEqual(['http://10.0.0.7:3002', 'brass-fox']);
  });

  test('a phone that was never given settings uses the local service, with no token', () => {
    const update = launch({});
    expect([update.apiBase(), update.apiToken()]).toEqual(['http://127.0.0.1:3002', '']);
  });

  test('the web keeps nothing: a page given a token once does not hold it for the next', () => {
    launch({ EXPO_PUBLIC_API_TOKEN: 'tin-owl' }, 'web page').apiToken();
    // With an http origin the token is returned before the store is touched.
    expect(device.size).toBe(0);
    expect(launch({}, 'web page').apiToken()).toBe('');
  });
});
