import { sql, type RawBuilder } from 'kysely';

/**
 * Some statements SQLite plans by the values bound to them: a parameter compared with "=" that a
 * join or an ORDER BY makes the planner weigh, or a LIMIT. Such a statement is compiled anew
 * whenever its bindings are cleared, and better-sqlite3 clears them after every run, so each
 * call paid a compilation (a location search 15 µs of its 22). Written "+?", the parameter is an
 * expression SQLite does not look into: the same value, compared and ordered alike, on the same
 * plan. Hand-written statements spell it "+?" themselves.
 */
export const opaqueValue = <T>(value: T): RawBuilder<T> => sql<T>`+${value}`;
