import type Database from 'better-sqlite3';
import { nameKey } from '../catalogue/fields.ts';
import { naturalKey } from '../catalogue/natural-order.ts';
import type { NameChange } from '../catalogue/name-changes.ts';
import { itemOf } from './items.ts';
import { wholeName } from './name-words.ts';

// The search's own tables (db/schema.sql), written only here: from the catalogue's
// announcements, inside the transaction that changes the names, and anew by `rebuild` for
// changes made outside the service.


/** The extra fields' values, one a line, so no piece found joins the end of one to the start of the next. */
function fieldsText(fields: Readonly<Record<string, unknown>> | undefined): string | null {
  if (!fields) return null;
  const values = Object.values(fields).filter((value) => value !== null && value !== undefined);
  if (values.length === 0) return null;
  return values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join('\n');
}

/** The full-text indexes, which merge their segments. */
const INDEXES = ['search_index', 'name_words'] as const;

/** Rows read and written per step of a rebuild. */
const REBUILD_STEP = 2_000;
/** Pages of an index merged per step; the merge goes on step by step until one segment is left. */
const MERGE_STEP_PAGES = 100;

export function searchIndex(sqlite: Database.Database) {
  const statements = {
    putItem: sqlite.prepare(
      'INSERT INTO search_items (item, name_key, sort_key) VALUES (?, ?, ?) ON CONFLICT (item) DO UPDATE SET name_key = excluded.name_key, sort_key = excluded.sort_key',
    ),
    dropItem: sqlite.prepare('DELETE FROM search_items WHERE item = ?'),
    putText: sqlite.prepare('INSERT INTO search_index (rowid, name, extra) VALUES (?, ?, ?)'),
    dropText: sqlite.prepare('DELETE FROM search_index WHERE rowid = ?'),
    putWords: sqlite.prepare('INSERT INTO name_words (rowid, name, whole, extra) VALUES (?, ?, ?, ?)'),
    dropWords: sqlite.prepare('DELETE FROM name_words WHERE rowid = ?'),
  };

  function apply(changes: readonly NameChange[]): void {
    for (const change of changes) {
      const item = itemOf(change.kind, change.id);
      if (change.change !== 'added') {
        statements.dropText.run(item);
        statements.dropWords.run(item);
      }
      if (change.change === 'removed') {
        statements.dropItem.run(item);
        continue;
      }
      const extra = fieldsText(change.fields);
      statements.putItem.run(item, nameKey(change.name), naturalKey(change.name));
      statements.putText.run(item, change.name, extra);
      statements.putWords.run(item, change.name, wholeName(change.name), extra);
    }
  }

  const clear = ['DELETE FROM search_items', "INSERT INTO search_index (search_index) VALUES ('delete-all')", "INSERT INTO name_words (name_words) VALUES ('delete-all')"].map(
    (sql) => sqlite.prepare(sql),
  );
  const page = (table: string) =>
    sqlite.prepare<[number], { id: number; name: string; metadata_json: string | null }>(
      `SELECT id, name, ${table === 'products' ? 'metadata_json' : 'NULL AS metadata_json'} FROM ${table} WHERE id > ? ORDER BY id LIMIT ${REBUILD_STEP}`,
    );
  const pages = [
    { kind: 'product', rows: page('products') },
    { kind: 'category', rows: page('categories') },
    { kind: 'location', rows: page('locations') },
  ] as const;

  /** Every name of the catalogue indexed anew; run inside a transaction. Answers how many items it holds. */
  function rebuild(): number {
    for (const statement of clear) statement.run();
    let items = 0;
    for (const { kind, rows } of pages) {
      for (let after = 0; ; ) {
        const found = rows.all(after);
        if (found.length === 0) break;
        apply(found.map((row) => ({ change: 'added', kind, id: row.id, name: row.name, fields: row.metadata_json === null ? undefined : JSON.parse(row.metadata_json) })));
        items += found.length;
        after = found.at(-1)!.id;
      }
    }
    return items;
  }

  // A lookup costs some microseconds per segment of an index, and a batch of thousands of names
  // leaves dozens (a search that finds nothing among 100,000 imported products: 32 µs, 10 merged).
  const merges = INDEXES.map((table) => sqlite.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -${MERGE_STEP_PAGES})`));
  const totalChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();

  /** Merges both indexes into one segment each, in steps of bounded size, yielding after each; run inside a transaction. */
  function* merge(): Generator<void> {
    for (const step of merges) {
      // A step that changed fewer than two rows found nothing left to merge.
      for (let before = totalChanges.get()!; ; before = totalChanges.get()!) {
        step.run();
        if (totalChanges.get()! - before < 2) break;
        yield;
      }
    }
  }

  // While an import writes many names, each index only adds segments and merges none: merging
  // as it went, one write in a few hundred held the thread 20-60 ms to merge large segments, and
  // a million names cost 7% more in all. The merge afterwards goes in steps of bounded size.
  // A crisis merge (FTS5 merging a level of that many segments at once) is left for imports of
  // several million rows: the import writes a segment every few thousand names.
  const merging = { held: { automerge: 0, crisismerge: 1_000 }, usual: { automerge: 4, crisismerge: 16 } };
  const configure = (table: string, settings: Record<string, number>) => {
    for (const [key, value] of Object.entries(settings)) sqlite.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('${key}', ${value})`);
  };
  const configured = (table: string, key: keyof typeof merging.usual) =>
    sqlite.prepare<[string], number>(`SELECT v FROM ${table}_config WHERE k = ?`).pluck().get(key) ?? merging.usual[key];

  /**
   * Stops both indexes merging as names are written; answers the steps that give them back their
   * own merging and merge what was written meanwhile. Run inside the transaction that writes the names.
   */
  function mergeLater(): () => Generator<void> {
    const before = INDEXES.map((table) => ({ table, settings: { automerge: configured(table, 'automerge'), crisismerge: configured(table, 'crisismerge') } }));
    for (const table of INDEXES) configure(table, merging.held);
    return function* () {
      for (const { table, settings } of before) configure(table, settings);
      yield* merge();
    };
  }

  /** `rebuild`, then both indexes merged into one segment each, as searches want them; run inside a transaction. */
  function rebuildMerged(): number {
    const items = rebuild();
    for (const merging = merge(); !merging.next().done; );
    return items;
  }

  return { apply, rebuild, merge, mergeLater, rebuildMerged };
}

export type SearchIndex = ReturnType<typeof searchIndex>;
