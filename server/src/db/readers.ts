import Database from 'better-sqlite3';

/** Statements on it see the state of the moment the first of them ran, until `end`. */
export interface Snapshot {
  sqlite: Database.Database;
  end(): void;
}

export interface Readers {
  /** For single statements: each sees what was last committed, never a transaction still open. */
  sqlite: Database.Database;
  /** For an answer read in many statements across awaits, such as a long list sent as it is read. */
  snapshot(): Snapshot;
}

/** Connections kept for the next snapshot once theirs ends; more are opened while many are taken at once. */
const SPARE_SNAPSHOTS = 16;

export function openReader(file: string): Database.Database {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Reading connections of one database file; `close` closes those not taken, and the others as they end. */
export function openReaders(file: string): Readers & { close(): void } {
  const sqlite = openReader(file);
  const spare: Database.Database[] = [];
  let closed = false;
  return {
    sqlite,
    snapshot() {
      const connection = spare.pop() ?? openReader(file);
      connection.exec('BEGIN');
      return {
        sqlite: connection,
        end() {
          if (connection.inTransaction) connection.exec('COMMIT');
          if (!closed && spare.length < SPARE_SNAPSHOTS) spare.push(connection);
          else connection.close();
        },
      };
    },
    close() {
      closed = true;
      for (const connection of spare.splice(0)) connection.close();
      sqlite.close();
    },
  };
}

const readersOfWriter = new WeakMap<Database.Database, Readers>();

export function registerReaders(writer: Database.Database, readers: Readers): void {
  readersOfWriter.set(writer, readers);
}

/**
 * The reading side of the storage whose writing connection is `writer`. A connection opened
 * elsewhere (a test's own) reads on itself, with no snapshot of its own.
 */
export function readersOf(writer: Database.Database): Readers {
  return readersOfWriter.get(writer) ?? { sqlite: writer, snapshot: () => ({ sqlite: writer, end: () => undefined }) };
}
