import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { CachedStatements } from './statement-cache.ts';
import type { WriteTurns } from './write-turns.ts';

interface Connections {
  /** The one connection that writes; transactions run on it whole. */
  writer: CachedStatements;
  /** Sees only what is committed, so a read outside a transaction never sees one still open. */
  reader: CachedStatements;
  turns: WriteTurns;
}

// Kysely keeps one SQLite connection to one query or transaction at a time. Here reads outside a
// transaction go to the reading connection at once, even while a long transaction (an import)
// holds the writer; only writes wait their turn.
class ManyAtOnceAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

function run(db: CachedStatements, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

class TurnTakingConnection implements DatabaseConnection {
  readonly #connections: Connections;
  #endTurn: (() => void) | undefined;

  constructor(connections: Connections) {
    this.#connections = connections;
  }

  get inTransaction(): boolean {
    return this.#endTurn !== undefined;
  }

  async begin(): Promise<void> {
    this.#endTurn = await this.#connections.turns.take();
    try {
      this.#connections.writer.prepare('BEGIN').run();
    } catch (error) {
      this.end();
      throw error;
    }
  }

  async finish(sql: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    try {
      this.#connections.writer.prepare(sql).run();
    } finally {
      this.end();
    }
  }

  private end(): void {
    const endTurn = this.#endTurn;
    this.#endTurn = undefined;
    endTurn?.();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, turns } = this.#connections;
    if (this.inTransaction) return run(writer, query) as QueryResult<R>;
    if (reader.prepare(query.sql).readonly) return run(reader, query) as QueryResult<R>;
    const endTurn = await turns.take();
    try {
      return run(writer, query) as QueryResult<R>;
    } finally {
      endTurn();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Read whole: an iterating statement would keep its connection from everyone else.
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }
}

class TurnTakingDriver implements Driver {
  readonly #connections: Connections;

  constructor(connections: Connections) {
    this.#connections = connections;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TurnTakingConnection(this.#connections);
  }

  async beginTransaction(connection: TurnTakingConnection): Promise<void> {
    await connection.begin();
  }

  async commitTransaction(connection: TurnTakingConnection): Promise<void> {
    await connection.finish('COMMIT');
  }

  async rollbackTransaction(connection: TurnTakingConnection): Promise<void> {
    await connection.finish('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {}

  /** The storage closes the connections itself. */
  async destroy(): Promise<void> {}
}

/** The query builder's dialect over one writing and one reading connection of the same database. */
export function serialisedDialect(connections: Connections): Dialect {
  return {
    createAdapter: () => new ManyAtOnceAdapter(),
    createDriver: () => new TurnTakingDriver(connections),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
}
