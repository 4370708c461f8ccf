import type Database from 'better-sqlite3';
import { catalogue } from './migrations/0001-catalogue.ts';
import { photos } from './migrations/0002-photos.ts';
import { locationSearch } from './migrations/0003-location-search.ts';
import { sessions } from './migrations/0004-sessions.ts';

/** Forward only: a migration's place in this list is its number and never changes. */
const MIGRATIONS: readonly string[] = [catalogue, photos, locationSearch, sessions];

/** Brings the schema up to date; the schema version is kept in SQLite's user_version. */
export function migrate(sqlite: Database.Database): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${current}, newer than this service knows (${MIGRATIONS.length}).`);
  }
  MIGRATIONS.slice(current).forEach((sql, index) => {
    const version = current + index + 1;
    sqlite.transaction(() => {
      sqlite.exec(sql);
      sqlite.pragma(`user_version = ${version}`);
    })();
  });
}
