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

/** Where a phone keeps what its build was given: the device's secure storage. */
export interface BuildSettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let keptIn: BuildSettingsStore | undefined;
const written = new Map<string, string>();
const storedAtLaunch = new Map<string, string>();

/**
 * Set by the phone's app shell. An update the service published carries no token and perhaps no
 * address of its own, and must go on reaching the service as the build did: the settings the
 * build's own code is given are kept, and used when a later bundle has none. Scripts and the
 * web page set none, and keep nothing.
 */
export function keepBuildSettingsIn(store: BuildSettingsStore): void {
  keptIn = store;
  written.clear();
  storedAtLaunch.clear();
}

function remembered(name: 'apiBase' | 'apiToken', given: string): string {
  // A web page is given its settings by the page each time, and signs in.
  if (!keptIn || servedPageOrigin() !== undefined) return given;
  const key = `tallybin.${name}`;
  if (given !== '') {
    if (written.get(key) !== given && storedValue(keptIn, key) !== given) keptIn.setItem(key, given);
    written.set(key, given);
    return given;
  }
  return storedValue(keptIn, key);
}

/** Read once a launch: nothing else writes there. */
function storedValue(store: BuildSettingsStore, key: string): string {
  if (!storedAtLaunch.has(key)) storedAtLaunch.set(key, store.getItem(key) ?? '');
  return storedAtLaunch.get(key)!;
}
