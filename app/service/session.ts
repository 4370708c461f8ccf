import { apiFetch } from './api-fetch';

/** Ends this browser's sign-in; the service forgets the session and clears its cookie. */
export function signOut(): Promise<void> {
  return apiFetch<void>('/api/session', { method: 'DELETE' });
}
