import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Kysely } from 'kysely';
import { ensurePrivateFolder, makePrivate } from '../data-folder.ts';
import { startCheckpoints } from './checkpoints.ts';
import { holdDataLock } from './data-lock.ts';
import { openReaders, registerReaders, type Readers } from './readers.ts';
import { serialisedDialect } from './serialised-dialect.ts';
import { withStatementCache } from './statement-cache.ts';
import type { Tables } from './tables.ts';
import { inWriteTurn, writeTurns, type InWriteTurn } from './write-turns.ts';

export interface Storage {
  /** Reads outside a transaction see what is committed; writes and transactions take turns on the writing connection. */
  db: Kysely<Tables>;
  /** The writing connection, for work that needs the driver itself (migrations, imports). */
  sqlite: Database.Database;
  readers: Readers;
  /** For writes made on `sqlite` directly: they wait for a transaction in progress (an import) to end. */
  inWriteTurn: InWriteTurn;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'tallybin.db';
/** Held while a service runs on the data folder. */
export const LOCK_FILE = 'tallybin.lock';

/** A service that is still stopping gets a few seconds to let go of the data folder. */
const WAIT_FOR_STOPPING_MS = 5000;

export class StorageInUseError extends Error {}

/**
 * Opens (creating if needed) the database in the data folder: one connection writes, others
 * read, so a long import's open transaction keeps no one from reading what was there before it.
 * The lock file, not the database's own lock, refuses a second process on the same data folder:
 * a database held exclusively could not be read by a second connection.
 */
export function openStorage(dataDir: string): Storage {
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  const lockFile = join(dataDir, LOCK_FILE);
  const lock = holdDataLock(lockFile, WAIT_FOR_STOPPING_MS);
  if (!lock) throw new StorageInUseError(`${file} is in use by another process; is the service already running?`);
  let sqlite: Database.Database | undefined;
  try {
    sqlite = new Database(file);
    sqlite.pragma(`busy_timeout = ${WAIT_FOR_STOPPING_MS}`);
    sqlite.pragma('journal_mode = WAL');
    makePrivate(lockFile, file, `${file}-wal`, `${file}-shm`);
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // A write whose triggers change other rows keeps a statement journal to undo just itself;
    // in a file, that cost an imported row three times its insert.
    sqlite.pragma('temp_store = MEMORY');
    // The checkpoints run on a thread of their own (checkpoints.ts), never at a commit here.
    sqlite.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    sqlite?.close();
    lock.release();
    throw error;
  }
  const writer = sqlite;
  const readers = openReaders(file);
  registerReaders(writer, readers);
  const checkpoints = startCheckpoints(file);
  const turns = writeTurns();
  const db = new Kysely<Tables>({
    dialect: serialisedDialect({ writer: withStatementCache(writer), reader: withStatementCache(readers.sqlite), turns }),
  });
  const close = async () => {
    await db.destroy();
    await checkpoints.stop();
    readers.close();
    if (writer.open) writer.close();
    lock.release();
  };
  return { db, sqlite: writer, readers, inWriteTurn: inWriteTurn(turns), close };
}
