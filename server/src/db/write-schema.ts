// Writes schema.sql anew from what a fresh migrate makes: `npm run schema -w server`.
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { migrate } from './migrate.ts';
import { SCHEMA_FILE, schemaText } from './schema-text.ts';

const sqlite = new Database(':memory:');
migrate(sqlite);
writeFileSync(SCHEMA_FILE, schemaText(sqlite));
sqlite.close();
console.log(`Wrote ${SCHEMA_FILE.pathname}`);
