import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { InWriteTurn } from '../db/write-turns.ts';

export const SESSION_COOKIE = 'tallybin_session';

const DAY_MS = 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Sessions {
  /** Opens a session and answers the cookie value that proves it. */
  open(): Promise<{ cookie: string; maxAgeSeconds: number }>;
  isValid(cookie: string | undefined): boolean;
  close(cookie: string | undefined): Promise<void>;
}

/**
 * Sessions of the web app, kept in the database so that signing out and a change of the access
 * token end them. Opening the store drops every session of another token and every expired one.
 */
export function sessionStore(
  sqlite: Database.Database,
  { token, lifetimeDays, inWriteTurn, now = Date.now }: { token: string; lifetimeDays: number; inWriteTurn: InWriteTurn; now?: () => number },
): Sessions {
  const tokenHash = sha256(token);
  const lifetimeMs = Math.round(lifetimeDays * DAY_MS);
  const insert = sqlite.prepare('INSERT INTO sessions (id_hash, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = sqlite.prepare('SELECT 1 FROM sessions WHERE id_hash = ? AND token_hash = ? AND expires_at > ?').pluck();
  const remove = sqlite.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeStale = sqlite.prepare('DELETE FROM sessions WHERE token_hash <> ? OR expires_at <= ?');

  removeStale.run(tokenHash, now());

  return {
    async open() {
      const cookie = randomBytes(32).toString('base64url');
      await inWriteTurn(() => {
        const at = now();
        // Each sign-in is also a moment to forget sessions that ran out.
        removeStale.run(tokenHash, at);
        insert.run(sha256(cookie), tokenHash, at, at + lifetimeMs);
      });
      return { cookie, maxAgeSeconds: Math.floor(lifetimeMs / 1000) };
    },
    isValid(cookie) {
      return cookie !== undefined && find.get(sha256(cookie), tokenHash, now()) !== undefined;
    },
    async close(cookie) {
      if (cookie !== undefined) await inWriteTurn(() => remove.run(sha256(cookie)));
    },
  };
}
