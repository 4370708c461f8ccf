import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { ensurePrivateFolder, makePrivate } from '../data-folder.ts';
import { withStatementCache } from './statement-cache.ts';
import type { Tables } from './tables.ts';

export interface Storage {
  db: Kysely<Tables>;
  /** The same single connection, for work that needs the driver itself (migrations, bulk loads). */
  sqlite: Database.Database;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'tallybin.db';

export class StorageInUseError extends Error {}

/**
 * Opens (creating if needed) the database in the data folder; one connection serves everything.
 * That connection holds the file's lock for as long as it is open: no statement then pays the
 * lock calls each read otherwise makes (most of a small query's time), and a second process on
 * the same data folder is refused instead of sharing it.
 */
export function openStorage(dataDir: string): Storage {
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  const sqlite = new Database(file);
  // A service that is still stopping gets a few seconds to let go of the file.
  sqlite.pragma('busy_timeout = 5000');
  // Before WAL is entered, so that its index lives in this process's memory.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  try {
    sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    sqlite.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new StorageInUseError(`${file} is in use by another process; is the service already running?`);
    throw error;
  }
  makePrivate(file, `${file}-wal`, `${file}-shm`);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const close = async () => {
    await db.destroy();
    // Kysely only closes a connection it has used; the migrations may have been all there was.
    if (sqlite.open) sqlite.close();
  };
  return { db, sqlite, close };
}
