import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { registerSqlFunctions } from './sql-functions.ts';

const FOLDER = new URL('./migrations/', import.meta.url);
/** The first line of a migration that makes tables again: it runs with foreign keys off, checked before it commits. */
const REBUILDS_TABLES = '-- rebuilds tables';

/**
 * The migrations in order: migrations/NNNN-name.sql, each file's number its schema version.
 * Forward only; a file that has shipped is never edited, a later one mends it.
 */
export function migrations(): readonly string[] {
  const files = readdirSync(FOLDER).filter((name) => /^\d{4}-.+\.sql$/.test(name)).sort();
  files.forEach((name, index) => {
    if (Number(name.slice(0, 4)) !== index + 1) throw new Error(`Migration ${name} is out of sequence: expected number ${index + 1}.`);
  });
  return files.map((name) => readFileSync(new URL(name, FOLDER), 'utf8'));
}

/** Brings the schema up to date, or to `upTo`; the schema version is kept in SQLite's user_version. */
export function migrate(sqlite: Database.Database, { upTo }: { upTo?: number } = {}): void {
  const all = migrations();
  // Earlier migrations' own statements fill the names' keys, on whatever connection they are given.
  registerSqlFunctions(sqlite);
  const target = upTo ?? all.length;
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > all.length) {
    throw new Error(`The database is at schema version ${current}, newer than this service knows (${all.length}).`);
  }
  all.slice(current, target).forEach((sql, index) => {
    const version = current + index + 1;
    const rebuilds = sql.startsWith(REBUILDS_TABLES);
    const foreignKeys = sqlite.pragma('foreign_keys', { simple: true }) === 1;
    // Inside a transaction the setting cannot change; with it on, dropping a table would
    // cascade into the tables that point at it.
    if (rebuilds) sqlite.pragma('foreign_keys = OFF');
    try {
      sqlite.transaction(() => {
        sqlite.exec(sql);
        if (rebuilds) {
          const broken = sqlite.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`Migration ${version} would leave ${broken.length} rows pointing at rows that are not there.`);
        }
        sqlite.pragma(`user_version = ${version}`);
      })();
    } finally {
      if (rebuilds && foreignKeys) sqlite.pragma('foreign_keys = ON');
    }
  });
}
