// Spoken questions at 100,000 products, asked over HTTP (POST /api/ai) one at a time, against a
// floor that answers the same kind of request with one indexed lookup of a product by name: a
// bare node:http server reading the JSON body and running one prepared SELECT on raw
// better-sqlite3 over the same database file. The service and the floors each run as their own
// process, so the load generator shares an event loop with neither. An answer finds names
// through the words index and ranks a few candidates, so it should cost a small multiple of the
// floor, not a read of every product.
//
//   npx tsx bench/answers.ts
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../e2e/harness/service.ts';
import { naturalKey } from '../server/src/catalogue/natural-order.ts';
import { DATABASE_FILE, openStorage } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { searchIndex } from '../server/src/search/search-index.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';
import { ADJECTIVES as CAPITALISED, KINDS, PLACES } from './lib/catalogue-words.ts';
import { FLOOR_PROCESSES, insertNamed, medianLatenciesMs, SECONDS, type Floors } from './lib/http-bench.ts';

const PRODUCTS = 100_000;
const CATEGORIES = 40;
const LOCATIONS = 300;
/** Requests per question before any is timed, so neither side is measured while it warms up. */
const WARM_UP = 300;
/** Renames made before the second state is measured. */
const EDITS = 1_000;
const TARGET = 3;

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

/** The floor's one lookup: products_name holds names without case, so a name said in any case is one index seek. */
const LOOKUP = 'SELECT id, name, quantity, price_e4 FROM products WHERE name = ? COLLATE NOCASE';
const LOOKED_UP = 'claw HAMMER';
const FLOOR_BODY = JSON.stringify({ name: LOOKED_UP });

// The floor as a process of its own: read the JSON body, look the name up, answer a sentence.
const FLOOR_PROCESS = `
const lookup = new (require('better-sqlite3'))(process.env.FLOOR_DATABASE, { readonly: true }).prepare(process.env.FLOOR_LOOKUP);
const server = require('node:http').createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const product = lookup.get(JSON.parse(body).name);
    const answer = JSON.stringify({ answer: 'You have ' + product.quantity + ' of ' + product.name + '.' });
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(answer) });
    response.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;

async function seed(dataDir: string): Promise<void> {
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const categoryIds = insertNamed(storage, 'categories', Array.from({ length: CATEGORIES }, (_, i) => `Category ${i}`));
  const locationIds = insertNamed(
    storage,
    'locations',
    Array.from({ length: LOCATIONS }, (_, i) => `${PLACES[i % PLACES.length]} ${i % 7 === 0 ? 'top ' : ''}${PARTS[Math.floor(i / PLACES.length) % PARTS.length]} ${i}`),
  );
  // Direct inserts: the triggers keep the totals; the search's indexes are rebuilt from the rows
  // and merged in the same transaction, as `npm run reindex` does for rows written outside the service.
  const insert = storage.sqlite.prepare('INSERT INTO products (category_id, location_id, name, sort_key, price_e4, quantity) VALUES (?, ?, ?, ?, ?, ?)');
  storage.sqlite.transaction(() => {
    for (let i = 0; i < PRODUCTS - KNOWN.length; i++) {
      const kind = KINDS[i % KINDS.length]!;
      const name = `${ADJECTIVES[Math.floor(i / KINDS.length) % ADJECTIVES.length]} ${i % 3 === 0 ? `${kind}s` : kind} ${i}`;
      insert.run(categoryIds[i % CATEGORIES], i % 4 === 3 ? null : locationIds[i % LOCATIONS], name, naturalKey(name), 10_000 + (i % 99_991), i % 23);
    }
    for (const [name, priceE4, quantity] of KNOWN) insert.run(categoryIds[0], locationIds[7], name, naturalKey(name), priceE4, quantity);
    searchIndex(storage.sqlite).rebuildMerged();
  })();
  await storage.close();
}

/** Fails unless the floor's lookup is one seek of products_name that finds one row: a dropped index would make it a scan. */
function checkFloorPlan(file: string): void {
  const sqlite = new Database(file, { readonly: true });
  try {
    const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${LOOKUP}`).all(LOOKED_UP) as Array<{ detail: string }>).map((step) => step.detail);
    if (plan.length !== 1 || !/^SEARCH products USING (?:COVERING )?INDEX products_name \(name=\?\)$/.test(plan[0]!)) {
      throw new Error(`The floor's lookup does not seek products_name: ${plan.join('; ')}`);
    }
    const found = sqlite.prepare(LOOKUP).all(LOOKED_UP).length;
    if (found !== 1) throw new Error(`The floor's lookup found ${found} products, not one`);
  } finally {
    sqlite.close();
  }
}

async function startFloors(file: string): Promise<Floors> {
  const children = await Promise.all(
    Array.from({ length: FLOOR_PROCESSES }, async () => {
      const child = spawn(process.execPath, ['-e', FLOOR_PROCESS], {
        env: { ...process.env, FLOOR_DATABASE: file, FLOOR_LOOKUP: LOOKUP },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const [port] = (await once(child.stdout!, 'data')) as [Buffer];
      return { child, url: `http://127.0.0.1:${String(port).trim()}/lookup` };
    }),
  );
  const bytes = Buffer.byteLength(JSON.stringify({ answer: await ask(children[0]!.url, FLOOR_BODY) }));
  return { urls: children.map(({ url }) => url), bytes, close: () => children.forEach(({ child }) => child.kill()) };
}

async function ask(url: string, body: string): Promise<string> {
  const response = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' }, body });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { answer: string }).answer;
}

interface Timed {
  floorMs: number;
  serviceMs: number;
  answer: string;
}

/** Every question asked of the service on dataDir, in turns with the floors on the same file. */
async function timeQuestions(dataDir: string): Promise<Timed[]> {
  const file = join(dataDir, DATABASE_FILE);
  checkFloorPlan(file);
  const service: RunningService = await startService({ token: TEST_TOKEN, dataDir });
  const floors = await startFloors(file);
  try {
    const url = service.url('/api/ai');
    const bodies = QUESTIONS.map(([, query]) => ({ floor: FLOOR_BODY, service: JSON.stringify({ query }) }));
    for (const body of bodies) {
      for (let i = 0; i < WARM_UP; i++) {
        await ask(url, body.service);
        await ask(floors.urls[i % floors.urls.length]!, body.floor);
      }
    }
    const timed: Timed[] = [];
    for (const body of bodies) timed.push({ ...(await medianLatenciesMs(floors, url, 1, body)), answer: await ask(url, body.service) });
    return timed;
  } finally {
    floors.close();
    await service.stop();
  }
}

/**
 * The search's indexes as a running service leaves them after EDITS renames, each its own
 * transaction: every one writes a segment, of which FTS5 merges only some. Each product keeps
 * its name, so the answers stay the same.
 */
async function edit(dataDir: string): Promise<void> {
  const storage = openStorage(dataDir);
  const index = searchIndex(storage.sqlite);
  const named = storage.sqlite.prepare<[number], { id: number; name: string }>('SELECT id, name FROM products WHERE id >= ? ORDER BY id LIMIT 1');
  for (let i = 0; i < EDITS; i++) {
    const { id, name } = named.get(1 + ((i * 7_919) % PRODUCTS))!;
    storage.sqlite.transaction(() => index.apply([{ change: 'renamed', kind: 'product', id, name }]))();
  }
  await storage.close();
}

/** Every term a question looks up is sought in each segment of the words index, so their number tells much of its cost. */
function wordsIndexSegments(dataDir: string): number {
  const sqlite = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return sqlite.prepare('SELECT count(DISTINCT segid) FROM name_words_idx').pluck().get() as number;
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  const reindexed = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  const edited = mkdtempSync(join(tmpdir(), 'tallybin-bench-'));
  try {
    await seed(reindexed);
    cpSync(reindexed, edited, { recursive: true });
    await edit(edited);
    const segments = [reindexed, edited].map(wordsIndexSegments);
    const states = [await timeQuestions(reindexed), await timeQuestions(edited)];

    console.log(`POST /api/ai at ${PRODUCTS.toLocaleString('en-US')} products, one connection, ${SECONDS} s each (floors and service taking turns), median latency`);
    console.log(`floor: one prepared lookup by name (${LOOKUP}) in a bare node:http server`);
    console.log(`words index: ${segments[0]} segment(s) reindexed, ${segments[1]} after ${EDITS.toLocaleString('en-US')} renames`);
    console.log(`${'question'.padEnd(36)} ${'reindexed: floor ms  service ms  ratio'.padStart(40)} ${'after renames: floor ms  service ms  ratio'.padStart(44)}   answer`);
    QUESTIONS.forEach(([what], i) => {
      const cells = states.map((state, s) => `${state[i]!.floorMs.toFixed(3).padStart(s === 0 ? 20 : 27)} ${state[i]!.serviceMs.toFixed(3).padStart(11)} ${(state[i]!.serviceMs / state[i]!.floorMs).toFixed(2).padStart(6)}`);
      console.log(`${what.padEnd(36)} ${cells.join(' ')}   ${states[0]![i]!.answer.slice(0, 60)}`);
    });
    const worst = states.map((state) => Math.max(...state.map(({ floorMs, serviceMs }) => serviceMs / floorMs)));
    console.log(`worst ratio ${worst.map((ratio) => ratio.toFixed(2)).join(' / ')}   (target <= ${TARGET})`);
    QUESTIONS.forEach(([what], i) => {
      if (states[0]![i]!.answer !== states[1]![i]!.answer) throw new Error(`${what}: the answer changed with the renames`);
    });
  } finally {
    rmSync(reindexed, { recursive: true, force: true });
    rmSync(edited, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
