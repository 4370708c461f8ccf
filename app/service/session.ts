import { apiFetch } from './api-fetch';
import type { Session } from './records';

/** What this app's token or sign-in may do: everything, or look without changing. */
export function getSession(): Promise<Session> {
  return apiFetch<Session>('/api/session');
}

/** Ends this browser's sign-in; the service forgets the session and clears its cookie. */
export function signOut(): Promise<void> {
  return apiFetch<void>('/api/session', { method: 'DELETE' });
}
