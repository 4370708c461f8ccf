import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nameKey } from '../catalogue/fields.ts';
import { migrate } from '../db/migrate.ts';
import { buildTestApp } from '../test-app.ts';

interface Entry {
  label: bigint;
  kind: bigint;
  id: bigint;
  name_key: string;
}

const byNameKindId = (a: Entry, b: Entry) =>
  Buffer.compare(Buffer.from(a.name_key), Buffer.from(b.name_key)) || Number(a.kind - b.kind) || Number(a.id - b.id);

/**
 * The search reads its matches in label order and takes the first: the labels must rise with
 * the names' order, and the trigram index must hold each entry holding `piece` under its label now.
 */
function expectLabelsInNameOrder(sqlite: Database.Database, piece: string) {
  // Labels pass 2^53: read as exact integers.
  const entries = sqlite.prepare<[], Entry>('SELECT label, kind, id, name_key FROM search_entries ORDER BY label').safeIntegers().all();
  expect(entries.map(({ kind, id }) => `${kind}:${id}`)).toEqual([...entries].sort(byNameKindId).map(({ kind, id }) => `${kind}:${id}`));
  const holding = sqlite.prepare<[string], bigint>("SELECT label FROM search_entries WHERE instr(name_key, ?) ORDER BY label").pluck().safeIntegers().all(piece);
  const indexed = sqlite.prepare<[string], bigint>('SELECT rowid FROM search_index WHERE search_index MATCH ? ORDER BY rowid').pluck().safeIntegers().all(`"${piece}"`);
  expect(indexed).toEqual(holding);
}

describe('labels in name order, however the names arrive', () => {
  let sqlite: Database.Database;
  let insertProduct: (name: string) => number;
  beforeEach(() => {
    sqlite = new Database(':memory:');
    migrate(sqlite);
    sqlite.prepare("INSERT INTO categories (id, name, name_key) VALUES (1, 'Bins', 'bins')").run();
    const insert = sqlite.prepare("INSERT INTO products (category_id, name, price_e4, quantity, metadata_json) VALUES (1, ?, 0, 1, '{}')");
    insertProduct = (name) => Number(insert.run(name).lastInsertRowid);
  });
  afterEach(() => sqlite.close());

  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `Bin ${String(i).padStart(4, '0')}`);
  // Each new name lands beside the last one, so the labels between its neighbours run out
  // again and again: after the one before it, before the one after it, or next to a name that
  // stays while the new ones pile up on one side.
  test.each([
    ['one after another', numbered(400)],
    ['each before the last', numbered(400).reverse()],
    ['each just after a name that stays', ['Bin', ...numbered(400).reverse().map((name) => `Bin ${name}`)]],
    ['each just before a name that stays', ['Bin zzz', ...numbered(400).map((name) => `Bin ${name}`)]],
  ])('%s', (_, names) => {
    for (const name of names) insertProduct(name);
    expectLabelsInNameOrder(sqlite, 'bin');
  });

  test('names of every kind, renamed and deleted at random places', () => {
    let seed = 7;
    const random = (below: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % below);
    const rename = sqlite.prepare('UPDATE products SET name = ? WHERE id = ?');
    const remove = sqlite.prepare('DELETE FROM products WHERE id = ?');
    const ids: number[] = [];
    for (let i = 0; i < 600; i++) {
      const name = `Bin ${random(50)} ${random(1000)}`;
      const choice = random(10);
      if (choice < 6 || ids.length === 0) ids.push(insertProduct(name));
      else if (choice < 8) rename.run(name, ids[random(ids.length)]);
      else if (choice < 9) remove.run(ids.splice(random(ids.length), 1)[0]);
      // A category and a location of the same name as products sort beside them, by kind.
      else sqlite.prepare(`INSERT INTO ${random(2) ? 'categories' : 'locations'} (name, name_key) VALUES (?, ?) ON CONFLICT DO NOTHING`).run(name, nameKey(name));
    }
    expectLabelsInNameOrder(sqlite, 'bin');

    // New extra fields are indexed under the entry's label, the old ones gone.
    const noted = ids.slice(0, 3);
    const note = sqlite.prepare('UPDATE products SET metadata_json = ? WHERE id = ?');
    for (const id of ids) note.run(JSON.stringify({ Note: noted.includes(id) ? 'zircon' : 'quartz' }), id);
    const labelsOf = sqlite.prepare<[], bigint>(`SELECT label FROM search_entries WHERE kind = 0 AND id IN (${noted.join()}) ORDER BY label`).pluck().safeIntegers();
    const matching = sqlite.prepare<[string], bigint>('SELECT rowid FROM search_index WHERE search_index MATCH ? ORDER BY rowid').pluck().safeIntegers();
    expect(matching.all('zircon')).toEqual(labelsOf.all());
    expect(matching.all('quartz')).toHaveLength(ids.length - noted.length);
    expectLabelsInNameOrder(sqlite, 'bin');
  });
});

test.each([
  // Thousands, so the steps of the labelling follow on from one another.
  ['more than there were, labelled again in name order', 2_500, 3_000],
  ['fewer than there were, each put in its place', 3_000, 500],
])('an import of %s keeps the labels in order', async (_, before, imported) => {
  const service = await buildTestApp();
  try {
    const rows = (count: number, from: number) => Array.from({ length: count }, (_, i) => `Bin ${(from + i * 37) % 1000},Bins,Shelf ${i % 7}`);
    for (const csv of [rows(before, 0), rows(imported, 500)]) {
      const response = await service.post('/api/import/csv', { csv: ['Name,Category,Location', ...csv].join('\n'), mappings: { name: 'Name', category: 'Category', location: 'Location' } });
      expect(response.json()).toMatchObject({ imported: csv.length, errors: [] });
    }
    expectLabelsInNameOrder(service.storage.sqlite, 'bin');
  } finally {
    await service.close();
  }
});
