import Database from 'better-sqlite3';

/**
 * Holds a small SQLite file beside the database exclusively, as the sign that a service runs on
 * this data folder: the operating system lets go of it however the process ends, and SQLite
 * refuses a second holder in this process as in another. Undefined when someone holds it already,
 * after waiting `waitMs` for a service that is still stopping.
 */
export function holdDataLock(file: string, waitMs: number): { release(): void } | undefined {
  const lock = new Database(file);
  try {
    lock.pragma(`busy_timeout = ${waitMs}`);
    // Exclusive locking mode keeps the lock the first write takes until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    // No journal file beside it: the lock file holds nothing to roll back.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return { release: () => lock.close() };
}
