import type Database from 'better-sqlite3';

/** The schema as a fresh migrate makes it, for a reader who would rather not replay every migration. */
export const SCHEMA_FILE = new URL('./schema.sql', import.meta.url);

const HEADER = `-- The whole schema, as a fresh migrate makes it (migrations/ are the way there; a test holds this
-- file to them). Written by \`npm run schema -w server\`; never edited by hand.

`;

/**
 * The whole schema as one SQL text: each table with its indexes and triggers, then the search's
 * virtual tables; what SQLite makes of its own (the full-text indexes' shadow tables, the ids'
 * counters, the unique constraints' indexes) is left out, as it follows from those.
 */
export function schemaText(sqlite: Database.Database): string {
  const rows = sqlite
    .prepare<[], { type: string; name: string; tbl_name: string; sql: string | null }>('SELECT type, name, tbl_name, sql FROM sqlite_master')
    .all();
  const virtual = rows.filter((row) => row.type === 'table' && /^CREATE VIRTUAL TABLE/i.test(row.sql ?? ''));
  const shadowOf = (name: string) => virtual.some((table) => name.startsWith(`${table.name}_`));
  const kept = rows.filter((row) => row.sql !== null && !row.name.startsWith('sqlite_') && !shadowOf(row.name));
  const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  const statement = (row: { sql: string | null }) => `${row.sql};\n`;
  const tables = kept.filter((row) => row.type === 'table' && !virtual.includes(row)).sort(byName);
  const sections = tables.map((table) => {
    const belonging = (type: string) => kept.filter((row) => row.type === type && row.tbl_name === table.name).sort(byName);
    return [table, ...belonging('index'), ...belonging('trigger')].map(statement).join('\n');
  });
  const rest = [...virtual.sort(byName), ...kept.filter((row) => row.type === 'view').sort(byName)].map(statement);
  return HEADER + [...sections, ...rest].join('\n');
}
