import type Database from 'better-sqlite3';

/** Enough for every query the service spells, and the few lists of ids of different lengths. */
const CACHED_STATEMENTS = 500;

/**
 * The connection as the query builder uses it, with each SQL text prepared once: preparing costs
 * more than running most of the service's queries, and the builder prepares afresh each time.
 * The least recently used statement goes once the cache is full.
 */
export interface CachedStatements {
  readonly inTransaction: boolean;
  prepare(sql: string): Database.Statement;
  close(): void;
}

export function withStatementCache(sqlite: Database.Database, limit = CACHED_STATEMENTS): CachedStatements {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      if (sqlite.open) sqlite.close();
    },
  };
}
