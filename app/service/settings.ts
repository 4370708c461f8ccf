import * as SecureStore from 'expo-secure-store';

const DEFAULT_API_BASE = 'http://127.0.0.1:3002';

/**
 * The service's base address, without a trailing "/". Read on every request (not
 * once at load) so tests and contract runs can point the client elsewhere. A web
 * build with no address configured talks to the server that served the page.
 */
export function apiBase(): string {
  const base =
    remembered('apiBase', process.env.EXPO_PUBLIC_API_BASE ?? '') || servedPageOrigin() || DEFAULT_API_BASE;
  return base.replace(/\/+$/, '');
}

export function apiToken(): string {
  return remembered('apiToken', process.env.EXPO_PUBLIC_API_TOKEN ?? '');
}

/** The origin of the web page the app runs in, when it was served over http(s). */
export function servedPageOrigin(): string | undefined {
  // Native runtimes have a global `window` but no `location`; file pages report "null".
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin?.startsWith('http') ? origin : undefined;
}

const written = new Map<string, string>();
const storedAtLaunch = new Map<string, string>();

/**
 * On a phone, a build setting as the build gave it, kept in the device's secure storage the first
 * time the build's own code runs: an update the service published carries no token and perhaps
 * no address of its own, and must go on reaching the service as the build did.
 */
function remembered(name: 'apiBase' | 'apiToken', given: string): string {
  // A web page is given its settings by the page each time, and signs in.
  if (servedPageOrigin() !== undefined) return given;
  const key = `tallybin.${name}`;
  if (given !== '') {
    if (written.get(key) !== given && storedValue(key) !== given) SecureStore.setItem(key, given);
    written.set(key, given);
    return given;
  }
  return storedValue(key);
}

/** Read once a launch: nothing else writes there. */
function storedValue(key: string): string {
  if (!storedAtLaunch.has(key)) storedAtLaunch.set(key, SecureStore.getItem(key) ?? '');
  return storedAtLaunch.get(key)!;
}
