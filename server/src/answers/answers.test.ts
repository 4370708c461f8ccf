/*
 * Asks questions in plain English and checks the sentences that come back, mostly over HTTP
 * against a running test app. The question tables and the refusals share one app, seeded before
 * the first test, and leave its inventory as it was. Tests that change products or need their own
 * totals build a second app and close it in a finally block, so the order of tests does not
 * matter. The last test skips HTTP and calls the answerer directly on the shared database, through
 * a connection that records statements, so that their query plans can be examined.
 */
import type Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCatalogue } from '../catalogue/catalogue.ts';
import type { Tables } from '../db/tables.ts';
import { photoFiles } from '../photos/index.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { builtInAnswers, CAN_ANSWER } from './built-in.ts';
import { seedInventory } from './fixtures/inventory.ts';
import { QUERY_LIMIT } from './routes.ts';

/**
 * Shared by most tests here, whose expected amounts depend on the seeded stock; a test that writes
 * to the inventory has to build its own app.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  await seedInventory(t);
});
afterAll(() => t.close());

/**
 * Besides fetching the answer this holds the response to a single key, so the facts that
 * builtInAnswers returns beside its sentence may not appear in it. The body is passed as the
 * message of the status check, so a refusal shows its reason.
 */
async function ask(query: unknown): Promise<string> {
  const response = await t.post('/api/ai', { query });
  expect(response.statusCode, response.body).toBe(200);
  expect(Object.keys(response.json())).toEqual(['answer']);
  return response.json().answer;
}

// Each answer must hold these facts; where the whole sentence matters it is given whole.
const QUESTIONS: ReadonlyArray<[string, readonly string[]]> = [
  ['How many claw hammers do I have?', ['You have 3 Claw hammers, in Garage top shelf.']],
  ['How many hammers do I have?', ['Claw hammer', 'Sledge hammer']],
  ['Where are the batteries?', ['You keep 24 AA batteries in Kitchen drawer.']],
  ['Where is the sledge hammer?', ['You keep one Sledge hammer in Shed.']],
  ['What does the cordless drill cost?', ['Cordless drill costs $89.00 each; your 2 are worth $178.00.']],
  ['How much are the wood screws worth?', ['Wood screws cost $0.05 each; your 400 are worth $20.00.']],
  ['How much is the garden hose?', ['$29.99', '$59.98']],
  ['What is the price of the battery charger?', ['Battery charger costs $15.00; you have none in stock.']],
  ['How many knives do I have?', ['You have 4 Knives, in Kitchen drawer.']],
  ['Do I have any tea towels?', ['Tea towels are out of stock.']],
  ['Is the sledge hammer running low?', ['You have one Sledge hammer, in Shed. That is running low.']],
  ['Where is the garden hose?', ['Garden hose has no location set; you have 2.']],
  ['What is in the shed?', ['Shed holds 3 products, 15 pieces in all: Cordless drill, Flower pots and Sledge hammer.']],
  ['How many things are in the kitchen drawer?', ['Kitchen drawer', '3 products', '29 pieces']],
  ['What is in the attic?', ['Attic holds nothing.']],
  ['Where is the shed?', ['Shed holds 3 products']],
  ['What is my inventory worth?', ['Your inventory is worth $594.42, with 450 pieces in 4 categories.']],
  ['How many things do I have in total?', ['$594.42', '450 pieces']],
  ['What are my tools worth?', ['The Tools category is worth $305.49, with 407 pieces.']],
  ['How many tools do I have?', ['Tools', '407 pieces']],
  ['What is in the garden category?', ['The Garden category holds 2 products, 14 pieces in all: Flower pots and Garden hose.']],
  ['What is out of stock?', ['2 products are out of stock: Battery charger and Tea towels.']],
  [
    "What's running low?",
    ['5 products are running low, at 2 or fewer: one Crème brûlée torch, one Screwdriver set, one Sledge hammer, 2 Cordless drills and 2 Garden hoses.'],
  ],
  ['What do I need to restock?', ['5 products are running low', '2 more products are out of stock.']],
  ['What are my most valuable products?', ['Cordless drill at $178.00, Knife at $140.00 and Garden hose at $59.98.']],
  ['Which category is worth the most?', ['Tools at $305.49, Kitchen at $159.95 and Garden at $110.98.']],
  ['What is my most expensive item?', ['Cordless drill at $89.00, Sledge hammer at $45.00 and Knife at $35.00.']],
  ['How many unicorns do I have?', ['I found nothing called unicorns in your inventory.']],
  ['What is in the basement?', ['I found no place or category called basement.']],
];

describe('questions over a small inventory', () => {
  test.each(QUESTIONS)('%s', async (question, facts) => {
    const answer = await ask(question);
    // Containment lets a table row give either a whole sentence or just the amounts and names that
    // matter, whatever the wording around them.
    for (const fact of facts) expect(answer).toContain(fact);
  });

  test('every answer is one or two sentences of plain text', async () => {
    for (const [question] of QUESTIONS) {
      const answer = await ask(question);
      // Rules out the marks of Markdown and HTML as well as line breaks.
      expect(answer, question).not.toMatch(/[*_#`<>[\]{}|]|\n/);
      // Sentences are split only where white space follows the closing mark, so the point in
      // $89.00 does not count as an end.
      expect(answer.split(/(?<=[.!?])\s+/).length, answer).toBeLessThanOrEqual(2);
    }
  });
});

// Said loosely, each still finds the one product and names it, so a wrong match is heard.
const FORGIVING: ReadonlyArray<[string, string, string]> = [
  ['plural for a singular name', 'How many claw hammers do I have?', 'Claw hammer'],
  ['singular for a plural name', 'How many flower pot do I have?', 'Flower pots'],
  ['another case', 'HOW MANY CLAW HAMMER DO I HAVE', 'Claw hammer'],
  ['no accents', 'Where is the creme brulee torch?', 'Crème brûlée torch'],
  ['accents not in the name', 'Where is the crème brûlée torch?', 'Crème brûlée torch'],
  ['a typo', 'Where is the screwdrivr set?', 'Screwdriver set'],
  ['a typo and a plural', 'How many claw hamers do I have?', 'Claw hammer'],
  ['a word missing', 'What does the drill cost?', 'Cordless drill'],
  ['a word too many', 'Where is my big claw hammer?', 'Claw hammer'],
  ['the words in another order', 'Where is the hammer claw?', 'Claw hammer'],
  ['two words said as one', 'Where are my flowerpots?', 'Flower pots'],
  ['a place with a word missing', "What's in the garage shelf?", 'Garage top shelf'],
  ['a category without its accents', 'What is in the electricite category?', 'Électricité'],
];

test.each(FORGIVING)('%s: %j finds %s', async (_case, question, name) => {
  expect(await ask(question)).toContain(name);
});

// A bare name such as "hammers" belongs here too: without a question around it, the words do not
// say whether the count, the place or the price is wanted.
test('a question it cannot answer is told what it can answer, with an example', async () => {
  for (const question of ['What is the weather like?', 'Tell me a joke', 'hammers']) {
    expect(await ask(question)).toBe(CAN_ANSWER);
  }
  expect(CAN_ANSWER).toMatch(/For example, ask: .+\?$/);
});

// Quotes, stars, carets, OR and NEAR mean something to SQLite's full-text search, and the quote
// with a bracket and semicolon would end an SQL string. Each question must still find the hammer,
// so dropping such a question or failing on it is not enough.
test('what a question says is only words to look up, never query syntax', async () => {
  for (const question of ['Where is the "hammer" OR *?', 'Where is NEAR(claw hammer)', "where's the claw hammer'); DROP TABLE products; --", 'How many ^claw "" hammers?']) {
    expect(await ask(question)).toContain('Claw hammer');
  }
  // With the marks gone no word is left to look up, which counts as a question not understood
  // rather than as a name not found.
  expect(await ask('Where is the ***?')).toBe(CAN_ANSWER);
});

// A missing query and a blank one get the same sentence, so a client need not tell them apart.
test.each([
  ['no query', {}],
  ['an empty query', { query: '' }],
  ['a query of spaces', { query: ' \n\t ' }],
])('%s is refused with a sentence', async (_case, body) => {
  const response = await t.post('/api/ai', body);
  expect(response.statusCode).toBe(400);
  expect(response.headers['content-type']).toMatch(/^text\/plain/);
  expect(response.body).toBe('Ask a question about your inventory: the query is empty.');
});

// The letter é takes two bytes in UTF-8 but is one character of a JavaScript string, so this fails
// if the limit is counted in bytes. The second query is four characters over the limit as sent and
// passes only if it is trimmed before it is measured.
test('a question longer than the limit is refused; one at the limit, spaces around it aside, is answered', async () => {
  const tooLong = await t.post('/api/ai', { query: 'é'.repeat(QUERY_LIMIT + 1) });
  expect([tooLong.statusCode, tooLong.body]).toEqual([400, `A question can be at most ${QUERY_LIMIT} characters long.`]);
  const atLimit = await t.post('/api/ai', { query: `  ${'é'.repeat(QUERY_LIMIT)}  ` });
  // Only the status counts here: no product has such a name, and finding nothing is still an
  // answer.
  expect(atLimit.statusCode).toBe(200);
});

test.each([
  ['no body', undefined, 'The request body must be a JSON object.'],
  ['a query that is not text', { query: 42 }, 'query must be text'],
])('%s is refused with a sentence', async (_case, body, sentence) => {
  const response = await t.request('POST', '/api/ai', body);
  expect([response.statusCode, response.body]).toEqual([400, sentence]);
});

// The steps build on one another in a single app, so their order matters: the category is deleted
// while the renamed hammer still belongs to it, and the place is renamed last, when one product is
// left in it.
test('answers follow changes: a rename, a move, a deletion, a category taking its products with it', async () => {
  const other = await buildTestApp();
  try {
    await seedInventory(other);
    const say = async (query: string) => (await other.post('/api/ai', { query })).json().answer as string;
    const products = (await other.get('/api/products')).json() as Array<{ id: number; name: string; categoryId: number }>;
    const hammer = products.find((p) => p.name === 'Claw hammer')!;
    const charger = products.find((p) => p.name === 'Battery charger')!;

    // One update changes name, quantity and place together, so the next answer has to show the new
    // name in the plural, the 7, and no place at all.
    await other.put(`/api/products/${hammer.id}`, { name: 'Mallet', quantity: 7, locationId: null });
    expect(await say('How many mallets do I have?')).toBe('You have 7 Mallets.');
    // The old name must be gone from the lookup as well as from the record, or the renamed product
    // would still be found by it.
    expect(await say('How many claw hammers do I have?')).not.toContain('Claw hammer');

    expect((await other.delete(`/api/products/${charger.id}`)).statusCode).toBe(204);
    expect(await say('Where is the battery charger?')).not.toContain('Battery charger');

    await other.delete(`/api/categories/${hammer.categoryId}`);
    expect(await say('Where is the sledge hammer?')).not.toContain('Sledge hammer');
    // The shed held 15 pieces: 2 drills, 12 flower pots and 1 sledge hammer. The deleted category
    // took the drills and the sledge hammer with it, which leaves the 12 pots.
    expect(await say('What is in the shed?')).toBe('Shed holds one product, 12 pieces in all: Flower pots.');

    const [shed] = (await other.get('/api/locations?q=shed')).json() as Array<{ id: number }>;
    await other.put(`/api/locations/${shed!.id}`, { name: 'Cellar' });
    // The product put there under the old name must still be counted, so a rename may not cut a
    // place off from what it holds.
    expect(await say('What is in the cellar?')).toContain('Cellar holds one product');
  } finally {
    await other.close();
  }
});

test('an inventory worth more than 2^53 ten-thousandths is added up exactly', async () => {
  const other = await buildTestApp();
  try {
    // Categories near the most one may hold: their sum ends in half a cent, which added up as
    // doubles comes out 2 ten-thousandths short and rounds down.
    const totals: bigint[] = [];
    for (const [name, price, quantity] of [['Gold', 99_999_999.9999, 9_007], ['Silver', 99_999_999.9999, 9_007], ['Bronze', 99_999_999.9944, 9_006]] as const) {
      const { id } = (await other.post('/api/categories', { name })).json();
      expect((await other.post(`/api/categories/${id}/products`, { name: `${name} bars`, price, quantity })).statusCode).toBe(201);
      // Prices are whole ten-thousandths of a dollar. One product here is at most 999,999,999,999
      // x 9,007 = 9,006,999,999,990,993, just under 2^53, so the multiplication is still exact as
      // a number; only the sum needs BigInt.
      totals.push(BigInt(Math.round(price * 10_000) * quantity));
    }
    // Guards the example itself: the sum is 27,019,999,999,477,650, whose last two digits are
    // exactly half a cent. With other prices the test could pass without putting the rounding to
    // the proof.
    expect(totals.reduce((sum, total) => sum + total) % 100n).toBe(50n);
    // Half a cent rounds up, from $2,701,999,999,947.765 to .77; a sum 2 ten-thousandths short
    // would end in .7648 and give .76.
    expect((await other.post('/api/ai', { query: 'What is my inventory worth?' })).json().answer).toBe(
      'Your inventory is worth $2,701,999,999,947.77, with 27,020 pieces in 3 categories.',
    );
  } finally {
    await other.close();
  }
});

/** The connection, recording every statement run on it with its parameters. */
function recording(sqlite: Database.Database, ran: Array<{ sql: string; parameters: unknown[] }>): Database.Database {
  // The statement methods that execute SQL. Calls to other methods go through without being noted.
  const runs = new Set(['all', 'get', 'iterate', 'run']);
  return new Proxy(sqlite, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      // Methods are bound to the real connection because native ones refuse to run with the proxy
      // as their this. Only prepare is replaced, as that is where the SQL text can be seen.
      if (property !== 'prepare' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return (sql: string) =>
        new Proxy(target.prepare(sql), {
          get(statement, name) {
            const member: unknown = Reflect.get(statement, name, statement);
            if (typeof member !== 'function') return member;
            return (...parameters: unknown[]) => {
              // Noted before the call, so a statement that throws is on record too. The parameters
              // are kept because the plan is later asked for with the same ones bound.
              if (runs.has(String(name))) ran.push({ sql, parameters });
              return member.apply(statement, parameters);
            };
          },
        });
    },
  });
}

test('answering reads products only through indexes, whatever it is asked', async () => {
  const ran: Array<{ sql: string; parameters: unknown[] }> = [];
  const sqlite = recording(t.storage.sqlite, ran);
  // Kysely and the catalogue's own prepared statements both get the recording connection, so reads
  // made either way are noted.
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  const answer = builtInAnswers(createCatalogue({ db, sqlite, files: photoFiles(t.dataDir, { warn: () => {} }) }));
  for (const [question] of [...QUESTIONS, ...FORGIVING.map(([, q]) => [q])]) await answer(question!);

  const reads = ran.filter(({ sql }) => /\bproducts\b/.test(sql));
  // Without this the loop below would pass on an empty list, for instance if recording stopped
  // working.
  expect(reads.length).toBeGreaterThan(QUESTIONS.length);
  for (const { sql, parameters } of reads) {
    // The plan is asked for on the plain connection, so these statements do not end up in the
    // record.
    const plan = (t.storage.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as Array<{ detail: string }>).map((row) => row.detail);
    // SCAN means walking the whole table, or a whole index of it, and TEMP B-TREE a sort that no
    // index provides; both grow slower with the inventory. The SQL stands on both sides of the
    // comparison so that a failure prints the statement with its plan.
    expect({ sql, plan }).toEqual({ sql, plan: expect.not.arrayContaining([expect.stringMatching(/^SCAN (?:p|products)\b|TEMP B-TREE/)]) });
  }
});
