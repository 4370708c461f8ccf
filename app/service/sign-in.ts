import { apiToken, servedPageOrigin } from './settings';

const SIGN_IN_PATH = '/sign-in';

/**
 * Whether this app reaches the service through a browser sign-in (a session cookie) rather than
 * a built-in token: a web page given no token, as every web build is.
 */
export function usesSignIn(): boolean {
  return apiToken() === '' && servedPageOrigin() !== undefined;
}

/** Leaves the app for the service's sign-in page, which then opens `next` (by default, where the user was). */
export function openSignIn(next = `${window.location.pathname}${window.location.search}`): void {
  window.location.assign(next === '/' ? SIGN_IN_PATH : `${SIGN_IN_PATH}?next=${encodeURIComponent(next)}`);
}
