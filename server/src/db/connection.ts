import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import type { Tables } from './tables.ts';

export interface Storage {
  db: Kysely<Tables>;
  /** The same single connection, for work that needs the driver itself (migrations, bulk loads). */
  sqlite: Database.Database;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'tallybin.db';

/** Opens (creating if needed) the database in the data folder; one connection serves everything. */
export function openStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  const close = async () => {
    await db.destroy();
    // Kysely only closes a connection it has used; the migrations may have been all there was.
    if (sqlite.open) sqlite.close();
  };
  return { db, sqlite, close };
}
