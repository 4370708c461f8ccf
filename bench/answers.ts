// The built-in answer to a spoken question at 100,000 products, against one indexed lookup by
// name on the same database (a prepared SELECT on raw better-sqlite3). An answer finds names
// through the words index and ranks a few candidates, so it should cost a small multiple of one
// lookup, not a read of every product.
//
//   npx tsx bench/answers.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtInAnswers } from '../server/src/answers/built-in.ts';
import { createCatalogue } from '../server/src/catalogue/catalogue.ts';
import { naturalKey } from '../server/src/catalogue/natural-order.ts';
import { openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { photoFiles } from '../server/src/photos/index.ts';
import { searchIndex } from '../server/src/search/search-index.ts';
import { ADJECTIVES as CAPITALISED, KINDS, PLACES } from './lib/catalogue-words.ts';
import { insertNamed } from './lib/http-bench.ts';

const PRODUCTS = 100_000;
const CATEGORIES = 40;
const LOCATIONS = 300;
/** Timed runs per question, after as many to warm up; the figure is the median of batches. */
const RUNS = 2_000;
const BATCH = 50;

// Names built from common words, lower-cased, so the words of a question are in hundreds of names each.
const ADJECTIVES = CAPITALISED.map((adjective) => adjective.toLowerCase());
const PARTS = ['shelf', 'drawer', 'box', 'rack', 'bin', 'cabinet'];

/** The few names the questions are about, among the generated ones. */
const KNOWN: ReadonlyArray<[string, number, number]> = [
  ['Claw hammer', 125_000, 3],
  ['Screwdriver set', 249_900, 1],
  ['Crème brûlée torch', 199_500, 1],
];

const QUESTIONS: ReadonlyArray<[string, string]> = [
  ['a product by its exact name', 'How many claw hammers do I have?'],
  ['a product with a typo', 'Where is the screwdrivr set?'],
  ['a product without its accents', 'What does the creme brulee torch cost?'],
  ['a common word (hundreds of names)', 'Where are the batteries?'],
  ["a location's contents", "What's in the garage top shelf?"],
  ['out of stock', 'What is out of stock?'],
  ['running low', "What's running low?"],
  ['most valuable products', 'What are my most valuable products?'],
  ['the whole inventory', 'What is my inventory worth?'],
];

function seed(dataDir: string) {
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const categoryIds = insertNamed(storage, 'categories', Array.from({ length: CATEGORIES }, (_, i) => `Category ${i}`));
  const locationIds = insertNamed(
    storage,
    'locations',
    Array.from({ length: LOCATIONS }, (_, i) => `${PLACES[i % PLACES.length]} ${i % 7 === 0 ? 'top ' : ''}${PARTS[Math.floor(i / PLACES.length) % PARTS.length]} ${i}`),
  );
  // Direct inserts: the triggers keep the totals; the search's words index is rebuilt from the
  // rows in the same transaction, as rows written outside the service need.
  const insert = storage.sqlite.prepare('INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity) VALUES (?, ?, ?, ?, ?, ?)');
  storage.sqlite.transaction(() => {
    for (let i = 0; i < PRODUCTS - KNOWN.length; i++) {
      const kind = KINDS[i % KINDS.length]!;
      const name = `${ADJECTIVES[Math.floor(i / KINDS.length) % ADJECTIVES.length]} ${i % 3 === 0 ? `${kind}s` : kind} ${i}`;
      insert.run(categoryIds[i % CATEGORIES], i % 4 === 3 ? null : locationIds[i % LOCATIONS], name, naturalKey(name), 10_000 + (i % 99_991), i % 23);
    }
    for (const [name, priceE4, quantity] of KNOWN) insert.run(categoryIds[0], locationIds[7], name, naturalKey(name), priceE4, quantity);
    searchIndex(storage.sqlite).rebuild();
  })();
  return storage;
}

/** Median time of one call, in µs, over batches of calls. */
async function medianUs(call: () => unknown): Promise<number> {
  for (let i = 0; i < RUNS; i++) await call();
  const batches: number[] = [];
  for (let done = 0; done < RUNS; done += BATCH) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) await call();
    batches.push(Number(process.hrtime.bigint() - start) / 1_000 / BATCH);
  }
  batches.sort((a, b) => a - b);
  return batches[Math.floor(batches.length / 2)]!;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const storage = seed(dataDir);
  try {
    const { db, sqlite } = storage;
    const answer = builtInAnswers(createCatalogue({ db, sqlite, files: photoFiles(dataDir, { warn: () => {} }) }));
    // Products have no name key column; their index by name is products_category_name, which
    // the lookup reads as a product form's "is this name taken" would.
    const lookup = sqlite.prepare('SELECT id, name, quantity, price_e4 FROM products WHERE category_id = ? AND name = ? COLLATE NOCASE');
    const categoryId = (sqlite.prepare('SELECT category_id FROM products WHERE name = ?').pluck().get('Claw hammer') as number);
    if (!lookup.get(categoryId, 'claw HAMMER')) throw new Error('the lookup found nothing');
    const floorUs = await medianUs(() => lookup.get(categoryId, 'claw HAMMER'));

    const timings: number[][] = [];
    const said: string[] = [];
    for (const [, question] of QUESTIONS) said.push((await answer(question)).answer);
    // A bulk load leaves the names index in many small segments, which FTS5 merges as more
    // writes come; the second run shows the lookups once they are merged into one.
    for (const merged of [false, true]) {
      if (merged) sqlite.exec("INSERT INTO name_words (name_words) VALUES ('optimize')");
      const run: number[] = [];
      for (const [, question] of QUESTIONS) run.push(await medianUs(() => answer(question)));
      timings.push(run);
    }

    console.log(`Built-in answers at ${PRODUCTS.toLocaleString('en-US')} products, median of ${RUNS / BATCH} batches of ${BATCH}`);
    console.log(`one indexed lookup by name (prepared, raw better-sqlite3): ${floorUs.toFixed(2)} µs`);
    console.log(`${'question'.padEnd(36)} ${'as loaded'.padStart(20)} ${'indexes merged'.padStart(20)}   answer`);
    QUESTIONS.forEach(([what], i) => {
      const cells = timings.map((run) => `${run[i]!.toFixed(1).padStart(8)} µs ${(run[i]! / floorUs).toFixed(0).padStart(6)}x`);
      console.log(`${what.padEnd(36)} ${cells.join(' ')}   ${said[i]!.slice(0, 60)}`);
    });
    const worst = timings.map((run) => Math.max(...run) / floorUs);
    console.log(`worst ratio ${worst.map((ratio) => `${ratio.toFixed(0)}x`).join(' / ')}   (aim: <= 20x)`);
  } finally {
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
