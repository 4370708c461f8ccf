/*
 * Sends CSV text to a test service as a text/csv body and checks both the answer and the rows left
 * in its database, mostly against the JSON form of the same import. Each test gets a service of
 * its own, while one image server serves them all. The mappings travel in the query that queryOf
 * builds, upload sends the request, and storedState reads the tables back for comparison. The
 * second group asks for the same import as an event stream, where progress events come before the
 * result or the refusal.
 */
import { PassThrough, Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { startImageServer, type ImageServer } from './fixtures/images.ts';
import { CSV_BODY_LIMIT } from './routes.ts';

// The import's streamed form: the CSV itself as a text/csv body, the mappings in the query. It
// must import exactly what the JSON form imports, refuse what it refuses, and read the file as it
// arrives.

const PRIVATE_HOSTS = { import: { privateHosts: true } };

let service: TestApp;
let images: ImageServer;
beforeAll(async () => (images = await startImageServer()));
afterAll(() => images.close());
// A new service for each test: several tests expect storedState to be empty, which rows from an
// earlier import would break.
beforeEach(async () => (service = await buildTestApp(PRIVATE_HOSTS)));
afterEach(() => service.close());

type Mappings = Record<string, string>;

/**
 * Spreading false adds nothing, so an undefined prefix leaves the parameter out, while an empty
 * string is still sent.
 */
const queryOf = (mappings: Mappings, locationPrefix?: string) => new URLSearchParams({ ...mappings, ...(locationPrefix !== undefined && { locationPrefix }) });

/**
 * The given headers are spread last, so a test can add Accept or Content-Length, or replace a
 * default.
 */
function upload(on: TestApp, body: string | Readable, query: URLSearchParams | string, headers: Record<string, string> = {}) {
  return on.app.inject({
    method: 'POST',
    url: `/api/import/csv?${query}`,
    headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'text/csv', ...headers },
    payload: body,
  });
}

/** What an import leaves behind, in a form two services can be compared by. */
function storedState(on: TestApp) {
  // The left join keeps products without a location, such as the Hammer row, which an inner join
  // would hide. Ids set the order but are not selected, so two services compare equal when they
  // stored the same rows in the same order.
  return on.storage.sqlite
    .prepare(
      `SELECT p.name, c.name AS category, l.name AS location, p.price_e4, p.quantity, p.metadata_json,
              (SELECT count(*) FROM photos ph WHERE ph.product_id = p.id) AS photos, c.total_value_e4, c.total_pieces
       FROM products p JOIN categories c ON c.id = p.category_id LEFT JOIN locations l ON l.id = p.location_id ORDER BY p.id`,
    )
    .all();
}

describe('a CSV sent as text/csv', () => {
  // A function, because images.base exists only once beforeAll has run; a constant would be built
  // while the tests are still being collected.
  const csv = () =>
    [
      '\uFEFFName,Category,Price,Qty,Shelf,Photo,Colour',
      `"Café, crème",Food,"2,5",3,1,${images.base}/good.png,brown`,
      `"Two\nlines",Food,1,1,2,${images.base}/missing,`,
      ',Food,1,1,1,,',
      'Saw,Tools,-4,1,1,,',
      'Huge,Tools,100000000,1000000,,,',
      '',
      'Hammer, tools ,9.99,2,,file:///etc/passwd,red',
      'Short,Tools',
    ].join('\r\n');
  // Photo and Colour stay unmapped on purpose of the case: the first is recognised by its name as
  // a photo column, and the second ends up as metadata.
  const mappings = { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty', location: 'Shelf' };

  test('imports what the JSON form imports: rows, row errors, refused rows and photos', async () => {
    // The JSON import goes to a second service, so neither import adds to the category totals of
    // the other.
    const viaJson = await buildTestApp(PRIVATE_HOSTS);
    try {
      const json = await viaJson.post('/api/import/csv', { csv: csv(), mappings, locationPrefix: 'Box #' });
      const streamed = await upload(service, csv(), queryOf(mappings, 'Box #'));
      expect(streamed.statusCode).toBe(200);
      expect(streamed.json()).toEqual(json.json());
      // Rows are counted by record with the header as 1: the line break inside "Two\nlines" adds
      // none, but the blank line is row 7, so Hammer is row 8. A failed photo does not refuse its
      // row, so rows 2, 3 and 8 make up the 3 imported. Row 6 would be worth 1e12 ten-thousandths
      // times 1,000,000 pieces, or 1e18, beyond the integers a JavaScript number holds exactly.
      expect(streamed.json()).toMatchObject({
        imported: 3,
        photosImported: 1,
        photoColumns: ['Photo'],
        metadataFields: ['Colour'],
        errors: [
          { row: 3, message: expect.stringContaining('missing could not be fetched') },
          { row: 4, message: 'Name is missing.' },
          { row: 5, message: 'Price "-4" is not a valid non-negative number.' },
          { row: 6, message: "The category's total value would become larger than can be kept exactly." },
          { row: 8, message: 'Photo "file:///etc/passwd" is not an http(s) address.' },
          { row: 9, message: 'This row has 2 cells where the header has 7.' },
        ],
      });
      expect(storedState(service)).toEqual(storedState(viaJson));
    } finally {
      // afterEach closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await viaJson.close();
    }
  });

  test.each([
    ['no header', '', { name: 'Name', category: 'Category' }, 'The CSV has no header row.'],
    ['a quote never closed', 'Name,Category\nBolt,"Parts\n', { name: 'Name', category: 'Category' }, 'The CSV could not be read: a quoted field is never closed (line 2).'],
    ['binary', 'PNG\u0000\u0001binary', { name: 'Name', category: 'Category' }, 'The file is not CSV text.'],
    ['too many columns', `${Array.from({ length: 1_001 }, (_, i) => `c${i}`).join(',')}\nx\n`, { name: 'c1', category: 'c0' }, 'The CSV has 1,001 columns; at most 1,000 can be imported.'],
    ['a mapping to no column', 'Name,Category\nBolt,Parts\n', { name: 'Name', category: 'Kind' }, 'The category mapping names "Kind", which is not a column of this CSV.'],
    ['no category mapped', 'Name,Category\nBolt,Parts\n', { name: 'Name' }, 'Name and Category must be mapped to columns.'],
  ])('%s: refused with the sentence the JSON form answers, and nothing stored', async (_case, text, given: Mappings, sentence) => {
    const json = await service.post('/api/import/csv', { csv: text, mappings: given });
    const streamed = await upload(service, text, queryOf(given));
    expect([streamed.statusCode, streamed.body]).toEqual([400, sentence]);
    expect([json.statusCode, json.body]).toEqual([400, sentence]);
    // Both forms were sent to this same service, so one empty result shows that neither stored a
    // row.
    expect(storedState(service)).toEqual([]);
  });

  test('a query parameter that is no field is refused', async () => {
    const response = await upload(service, 'Name,Category\nBolt,Parts\n', 'name=Name&category=Category&colour=Colour');
    expect(response.statusCode).toBe(400);
    expect(storedState(service)).toEqual([]);
  });

  // The first case sends only a few bytes and is refused for the length it declares; the second
  // declares none and is refused for what it sends. The bodies are functions so that each stream
  // is made when its test runs.
  test.each([
    ['declared in its Content-Length', { 'content-length': String(CSV_BODY_LIMIT + 1) }, () => Readable.from([Buffer.from('Name,Category\n')])],
    // A header, then one quoted field that never ends: the worker holds it and plans no rows.
    ['found as it arrives', {}, () => Readable.from((function* () {
      yield Buffer.from('Name,Category\n"');
      // The bound is inclusive, so the pieces pass the limit: at 64 MiB the loop can yield 65
      // pieces of 1 MiB.
      for (let sent = 0; sent <= CSV_BODY_LIMIT; sent += 1024 * 1024) yield Buffer.alloc(1024 * 1024, 'x');
    })())],
  ])('a body over 64 MiB, %s, is a 413 with the sentence of a body read whole', async (_case, headers: Record<string, string>, body) => {
    const response = await upload(service, body(), queryOf({ name: 'Name', category: 'Category' }), headers);
    expect([response.statusCode, response.body]).toEqual([413, 'The request body is too large (at most 64 MiB).']);
    expect(storedState(service)).toEqual([]);
  });

  test('is read as it arrives: a mapping its header refutes is answered before the body ends', async () => {
    // The stream is written to but not ended, so a service that waited for the whole body would
    // never answer and the test would time out.
    const body = new PassThrough();
    body.write('Name,Kind\nBolt,Parts\n');
    const response = await upload(service, body, queryOf({ name: 'Name', category: 'Category' }));
    expect([response.statusCode, response.body]).toEqual([400, 'The category mapping names "Category", which is not a column of this CSV.']);
    expect(body.writableEnded).toBe(false);
    // Ended only after the check above, so that the stream is not left open.
    body.end();
  });
});

describe('an import asked for its progress (Accept: text/event-stream)', () => {
  // Events are separated by a blank line and hold one line of JSON each; the filter drops the
  // empty string after the last separator.
  const eventsOf = (body: string) =>
    body
      .split('\n\n')
      .filter(Boolean)
      .map((event) => JSON.parse(event.replace(/^data: /, '')) as Record<string, unknown>);
  const asked = (text: string, mappings: Mappings) => upload(service, text, queryOf(mappings), { accept: 'text/event-stream' });

  test('sends rows done as they are written, then the result the plain answer gives', async () => {
    // The header is row 1 and the 3,000 parts are rows 2 to 3,001, so the nameless row at the end
    // is reported as row 3,002.
    const csv = ['Name,Category,Qty', ...Array.from({ length: 3_000 }, (_, i) => `Part ${i},Parts,${i}`), ',Parts,1'].join('\n');
    // The plain import needs its own service: run on the shared one, it would meet the rows the
    // streamed import had just stored.
    const plain = await buildTestApp();
    try {
      const response = await asked(csv, { name: 'Name', category: 'Category', quantity: 'Qty' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      const events = eventsOf(response.body);
      // Taking the result off the end leaves only progress events in the list, which the checks
      // below rely on.
      const last = events.pop();
      const progress = events.map((event) => event.rowsDone as number);
      expect(progress.length).toBeGreaterThan(0);
      // Compared with a sorted copy, so the counts may repeat but never go down.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBeLessThanOrEqual(3_000);
      const expected = (await upload(plain, csv, queryOf({ name: 'Name', category: 'Category', quantity: 'Qty' }))).json();
      expect(last).toEqual({ done: true, result: expected });
      expect(expected).toMatchObject({ imported: 3_000, errors: [{ row: 3_002, message: 'Name is missing.' }] });
    } finally {
      await plain.close();
    }
  });

  test('a refusal is the last event, with the status and sentence the plain answer has, and nothing is stored', async () => {
    const response = await asked('Name,Kind\nBolt,Parts\n', { name: 'Name', category: 'Category' });
    // The stream itself answers 200; the 400 of the refusal travels inside the event, so a client
    // has to read the status there.
    expect(response.statusCode).toBe(200);
    expect(eventsOf(response.body)).toEqual([{ done: true, status: 400, error: 'The category mapping names "Category", which is not a column of this CSV.' }]);
    expect(storedState(service)).toEqual([]);
  });
});
