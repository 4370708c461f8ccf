import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { InWriteTurn } from '../db/write-turns.ts';
import type { Access } from '../http/auth.ts';

export const SESSION_COOKIE = 'tallybin_session';

const DAY_MS = 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Sessions {
  /** Opens a session of that kind and answers the cookie value that proves it. */
  open(access: Access): Promise<{ cookie: string; maxAgeSeconds: number }>;
  /** What the session may do; undefined when there is none that holds. */
  accessOf(cookie: string | undefined): Access | undefined;
  close(cookie: string | undefined): Promise<void>;
}

/**
 * Sessions of the web app, kept in the database so that signing out and a change of a token end
 * them. A session keeps the hash of the token it was opened with, which also says its kind.
 * Opening the store drops every session of another token and every expired one.
 */
export function sessionStore(
  sqlite: Database.Database,
  { token, readToken, lifetimeDays, inWriteTurn, now = Date.now }: { token: string; readToken: string; lifetimeDays: number; inWriteTurn: InWriteTurn; now?: () => number },
): Sessions {
  const tokenHashes: Record<Access, string> = { full: sha256(token), read: sha256(readToken) };
  const lifetimeMs = Math.round(lifetimeDays * DAY_MS);
  const insert = sqlite.prepare('INSERT INTO sessions (id_hash, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = sqlite.prepare<[string, number], string>('SELECT token_hash FROM sessions WHERE id_hash = ? AND expires_at > ?').pluck();
  const remove = sqlite.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeStale = sqlite.prepare('DELETE FROM sessions WHERE token_hash NOT IN (?, ?) OR expires_at <= ?');
  const dropStale = (at: number) => removeStale.run(tokenHashes.full, tokenHashes.read, at);

  dropStale(now());

  return {
    async open(access) {
      const cookie = randomBytes(32).toString('base64url');
      await inWriteTurn(() => {
        const at = now();
        // Each sign-in is also a moment to forget sessions that ran out.
        dropStale(at);
        insert.run(sha256(cookie), tokenHashes[access], at, at + lifetimeMs);
      });
      return { cookie, maxAgeSeconds: Math.floor(lifetimeMs / 1000) };
    },
    accessOf(cookie) {
      if (cookie === undefined) return undefined;
      const tokenHash = find.get(sha256(cookie), now());
      return tokenHash === tokenHashes.full ? 'full' : tokenHash === tokenHashes.read ? 'read' : undefined;
    },
    async close(cookie) {
      if (cookie !== undefined) await inWriteTurn(() => remove.run(sha256(cookie)));
    },
  };
}
