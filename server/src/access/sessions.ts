import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const SESSION_COOKIE = 'tallybin_session';

const DAY_MS = 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Sessions {
  /** Opens a session and answers the cookie value that proves it. */
  open(): { cookie: string; maxAgeSeconds: number };
  isValid(cookie: string | undefined): boolean;
  close(cookie: string | undefined): void;
}

/**
 * Sessions of the web app, kept in the database so that signing out and a change of the access
 * token end them. Opening the store drops every session of another token and every expired one.
 */
export function sessionStore(
  sqlite: Database.Database,
  { token, lifetimeDays, now = Date.now }: { token: string; lifetimeDays: number; now?: () => number },
): Sessions {
  const tokenHash = sha256(token);
  const lifetimeMs = Math.round(lifetimeDays * DAY_MS);
  const insert = sqlite.prepare('INSERT INTO sessions (id_hash, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = sqlite.prepare('SELECT 1 FROM sessions WHERE id_hash = ? AND token_hash = ? AND expires_at > ?').pluck();
  const remove = sqlite.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeStale = sqlite.prepare('DELETE FROM sessions WHERE token_hash <> ? OR expires_at <= ?');

  removeStale.run(tokenHash, now());

  return {
    open() {
      const cookie = randomBytes(32).toString('base64url');
      const at = now();
      // Each sign-in is also a moment to forget sessions that ran out.
      removeStale.run(tokenHash, at);
      insert.run(sha256(cookie), tokenHash, at, at + lifetimeMs);
      return { cookie, maxAgeSeconds: Math.floor(lifetimeMs / 1000) };
    },
    isValid(cookie) {
      return cookie !== undefined && find.get(sha256(cookie), tokenHash, now()) !== undefined;
    },
    close(cookie) {
      if (cookie !== undefined) remove.run(sha256(cookie));
    },
  };
}
