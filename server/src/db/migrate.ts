import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';

const FOLDER = new URL('./migrations/', import.meta.url);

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
  const target = upTo ?? all.length;
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > all.length) {
    throw new Error(`The database is at schema version ${current}, newer than this service knows (${all.length}).`);
  }
  all.slice(current, target).forEach((sql, index) => {
    const version = current + index + 1;
    sqlite.transaction(() => {
      sqlite.exec(sql);
      sqlite.pragma(`user_version = ${version}`);
    })();
  });
}
