const DEFAULT_API_BASE = 'http://127.0.0.1:3002';

/**
 * The service's base address, without a trailing "/". Read on every request (not
 * once at load) so tests and contract runs can point the client elsewhere. A web
 * build with no address configured talks to the server that served the page.
 */
export function apiBase(): string {
  const base = process.env.EXPO_PUBLIC_API_BASE || servedPageOrigin() || DEFAULT_API_BASE;
  return base.replace(/\/+$/, '');
}

export function apiToken(): string {
  return process.env.EXPO_PUBLIC_API_TOKEN ?? '';
}

/** The origin of the web page the app runs in, when it was served over http(s). */
export function servedPageOrigin(): string | undefined {
  // Native runtimes have a global `window` but no `location`; file pages report "null".
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin?.startsWith('http') ? origin : undefined;
}
