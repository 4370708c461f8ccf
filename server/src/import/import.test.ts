/*
 * Exercises CSV preview and import mostly over HTTP, against a service built anew for each test,
 * and then checks both the answer and what was stored. Where a test needs something the request
 * does not offer, such as a progress listener or a download limit, it calls the import function
 * directly with a catalogue on the same storage. Failures part-way are induced by a database
 * trigger that aborts on a row named Boom. The photo tests fetch from a local image server that
 * lives for the whole group, so its counters carry over from test to test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createCatalogue } from '../catalogue/catalogue.ts';
import { photoFiles } from '../photos/index.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';
import { startImageServer, type ImageServer } from './fixtures/images.ts';
import { importCsv as importDirectly } from './import-csv.ts';
import { CSV_BODY_LIMIT } from './routes.ts';

// The test image host is on 127.0.0.1, which the import refuses unless the setting allows it.
const PRIVATE_HOSTS = { import: { privateHosts: true } };

let service: TestApp;
beforeEach(async () => {
  service = await buildTestApp(PRIVATE_HOSTS);
});
afterEach(() => service.close());

const preview = (csv: string) => service.post('/api/import/preview', { csv });
/**
 * Goes through the HTTP route, unlike `importDirectly`, so body limits, status codes and error
 * sentences are covered too.
 */
const importCsv = (csv: string, mappings: Record<string, string>, locationPrefix?: string) =>
  service.post('/api/import/csv', { csv, mappings, locationPrefix });
const MAPPED = { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty', location: 'Place' };

/**
 * Finds the category by its exact name and throws when there is none, so a missing category fails
 * with its name rather than as an empty product list.
 */
async function productsOf(categoryName: string) {
  const categories = (await service.get('/api/categories')).json<{ id: number; name: string }[]>();
  const category = categories.find((c) => c.name === categoryName);
  if (!category) throw new Error(`no category ${categoryName}`);
  return (await service.get(`/api/categories/${category.id}/products`)).json<
    { id: number; name: string; price: number; quantity: number; location: { name: string } | null; metadata: object; photos: { filename: string }[] }[]
  >();
}

describe('preview', () => {
  test('answers the headers, row count, five samples and suggestions', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => `Item ${i},Tools,${i}`).join('\n');
    const response = await preview(`\uFEFFProduct,Type,Cost,,type\n"Café, crème",Food\n${rows}\n`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The empty fourth header is named after its position, and `type` gets a suffix because it
    // differs from `Type` by case alone.
    expect(body.headers).toEqual(['Product', 'Type', 'Cost', 'Column 4', 'type (2)']);
    expect(body.rowCount).toBe(8);
    expect(body.sampleRows).toHaveLength(5);
    // This row has two cells under five headers, so the sample has no keys for the other three.
    // The byte-order mark has not become part of `Product` either.
    expect(body.sampleRows[0]).toEqual({ Product: 'Café, crème', Type: 'Food' });
    expect(body.suggestedMappings).toEqual({ name: 'Product', category: 'Type', price: 'Cost' });
  });

  // In the second case the quote before b opens a field that swallows the line break and runs to
  // the end of the input.
  test.each([
    ['', 'The CSV has no header row.'],
    ['a,"b\n', 'The CSV could not be read: a quoted field is never closed (line 1).'],
  ])('%j is a 400 with a sentence', async (csv, sentence) => {
    const response = await preview(csv);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(sentence);
  });
});

describe('a header too wide to map', () => {
  const distinct = Array.from({ length: 100_000 }, (_, i) => `Field ${i}`).join(',');
  // The cases cover many clashing names, a width just one over the limit, and a header that comes
  // after blank lines, which are skipped to find it.
  test.each([
    ['40,000 columns of one name', `${Array(40_000).fill('a').join(',')}\n`, '40,000'],
    ['1,001 columns', `${Array.from({ length: 1_001 }, (_, i) => `c${i}`).join(',')}\nx\n`, '1,001'],
    ['100,000 distinct names after blank lines', `\n\n${distinct}\n1,2\n`, '100,000'],
  ])('%s: preview and import answer 400 with a sentence', async (_case, csv, count) => {
    const sentence = `The CSV has ${count} columns; at most 1,000 can be imported.`;
    const previewed = await preview(csv);
    expect([previewed.statusCode, previewed.body]).toEqual([400, sentence]);
    // None of these headers has both `a` and `c0`, so the mappings are wrong as well. Getting the
    // width sentence shows that the width is checked before the mappings.
    const imported = await importCsv(csv, { name: 'a', category: 'c0' });
    expect([imported.statusCode, imported.body]).toEqual([400, sentence]);
    expect((await service.get('/api/categories')).json()).toEqual([]);
  });

  test('1,000 columns of one name still preview, each named once', async () => {
    const response = await preview(`${Array(1_000).fill('a').join(',')}\n${Array(1_000).fill('1').join(',')}\n`);
    expect(response.statusCode).toBe(200);
    const { headers, sampleRows } = response.json();
    // The first column keeps its plain name and the other 999 run from `a (2)` to `a (1000)`,
    // which makes exactly the 1,000 columns allowed.
    expect(headers).toEqual(['a', ...Array.from({ length: 999 }, (_, i) => `a (${i + 2})`)]);
    expect(Object.keys(sampleRows[0])).toEqual(headers);
  });
});

describe('import', () => {
  // Reads the table directly, in the order of insertion. Prices are kept in ten-thousandths, so
  // 1.5 is stored as 15,000. The order of the selected columns matters, because the tests compare
  // `Object.values` of each row with plain arrays.
  const stored = () =>
    service.storage.sqlite
      .prepare('SELECT c.name AS category, p.name, p.price_e4 AS priceE4, p.metadata_json AS metadata FROM products p JOIN categories c ON c.id = p.category_id ORDER BY p.id')
      .all();

  const NAMED = { name: 'Name', category: 'Category' };
  // A line break inside a quoted name is stored as a space. In the last two cases unmapped columns
  // end up in the metadata: the note keeps its comma because tabs separate the cells, and the
  // first `Name` keeps its own header while the mapping picks `Name (2)`.
  test.each([
    ['quoted commas, quotes and line breaks', 'Name,Category\n"Say ""hi""\nagain","Café, crème"\n', NAMED, [['Café, crème', 'Say "hi" again', 0, '{}']]],
    ['a byte-order mark and CRLF', '\uFEFFName,Category,Price\r\nBolt,Parts,1.5\r\nNut,Parts,2\r\n', { ...NAMED, price: 'Price' }, [['Parts', 'Bolt', 15_000, '{}'], ['Parts', 'Nut', 20_000, '{}']]],
    ['semicolons and a decimal comma', 'Name;Category;Price\nBolt;Parts;9,99\n', { ...NAMED, price: 'Price' }, [['Parts', 'Bolt', 99_900, '{}']]],
    ['tabs', 'Name\tCategory\tNote\nBolt\tParts\tM6, zinc\n', NAMED, [['Parts', 'Bolt', 0, '{"Note":"M6, zinc"}']]],
    ['duplicate headers, the second one mapped', 'Category,Name,Name\nParts,old,Bolt\n', { ...NAMED, name: 'Name (2)' }, [['Parts', 'Bolt', 0, '{"Name":"old"}']]],
  ])('reads %s', async (_case, csv, mappings, products) => {
    const response = await importCsv(csv, mappings);
    expect(response.json()).toMatchObject({ imported: products.length, errors: [] });
    expect(stored().map((row) => Object.values(row as object))).toEqual(products);
  });

  test('prices with thousands separators are stored as their amount; one that reads two ways is a row error', async () => {
    // Both 1.234,56 and 1 234,56 mean 1234.56, stored as 12,345,600. In 1,234 the comma could mark
    // thousands or decimals, so that row is refused instead of guessed at. It is row 4 because the
    // header counts as row 1.
    const csv = 'Name;Category;Price\nSaw;Parts;1.234,56\nDrill;Parts;1 234,56\nLathe;Parts;1,234\n';
    const response = await importCsv(csv, { ...NAMED, price: 'Price' });
    expect(response.json()).toMatchObject({
      imported: 2,
      errors: [{ row: 4, message: 'Is it 1234 or 1.234? Write the price without a thousands separator.' }],
    });
    expect(stored().map((row) => Object.values(row as object))).toEqual([['Parts', 'Saw', 12_345_600, '{}'], ['Parts', 'Drill', 12_345_600, '{}']]);
  });

  test('creates each new category and location once, matching existing ones without regard to case or spaces', async () => {
    await service.post('/api/categories', { name: 'Tools' });
    await service.post('/api/locations', { name: 'Box #1' });
    // The spellings of Tools and Food vary in case and surrounding spaces on purpose, and Food
    // must be created once, under the spelling that comes first. Empty and blank places must give
    // no location at all, not one named by the bare prefix.
    const csv = [
      'Name,Category,Price,Qty,Place',
      'Hammer, tools ,9.99,2,1',
      'Saw,TOOLS,$12.50,1,2',
      'Flour,Food,"2,5",3,2',
      'Rice,food,,,',
      'Salt, Food ,1,1,  ',
    ].join('\r\n');
    // The prefix is put before each place, so 1 becomes `Box #1`, which exists already, and 2
    // becomes `Box #2`, which is created once for two rows.
    const response = await importCsv(csv, MAPPED, 'Box #');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      imported: 5,
      categoriesCreated: ['Food'],
      locationsCreated: ['Box #2'],
      photosImported: 0,
      photoColumns: [],
      metadataFields: [],
      errors: [],
    });
    const tools = await productsOf('Tools');
    expect(tools.map((p) => [p.name, p.price, p.quantity, p.location?.name])).toEqual([
      ['Hammer', 9.99, 2, 'Box #1'],
      ['Saw', 12.5, 1, 'Box #2'],
    ]);
    const food = await productsOf('Food');
    expect(food.map((p) => [p.name, p.price, p.quantity, p.location?.name ?? null])).toEqual([
      ['Flour', 2.5, 3, 'Box #2'],
      ['Rice', 0, 0, null],
      ['Salt', 1, 1, null],
    ]);
    const categories = (await service.get('/api/categories')).json<{ name: string; totalValue: number; totalPieces: number }[]>();
    // Flour gives 2.5 × 3 = 7.5, Rice nothing and Salt 1 × 1 = 1, together 8.5; the pieces are 3 +
    // 0 + 1 = 4.
    expect(categories.find((c) => c.name === 'Food')).toMatchObject({ totalValue: 8.5, totalPieces: 4 });
  });

  test('stores other unmapped columns as metadata, leaving out empty cells', async () => {
    const csv = 'Name,Category,Colour,Maker,Notes\nBolt,Parts,red,,\nNut,Parts,,Acme,\n';
    const response = await importCsv(csv, { name: 'Name', category: 'Category' });
    // `Notes` is empty in both rows, so it is not reported as a metadata field.
    expect(response.json()).toMatchObject({ imported: 2, metadataFields: ['Colour', 'Maker'] });
    expect((await productsOf('Parts')).map((p) => p.metadata)).toEqual([{ Colour: 'red' }, { Maker: 'Acme' }]);
  });

  test('imports good rows and reports bad ones with their spreadsheet row numbers', async () => {
    // A quoted line break does not start a new row, while a blank line takes up a number without
    // being an error. That makes the two-line name row 5, the blank line row 6 and Half row 7.
    const csv = [
      'Name,Category,Price,Qty',
      'Good,Parts,1,1',
      ',Parts,1,1',
      'No category,,1,1',
      '"Two\nlines",Parts,-4,1',
      '',
      'Half,Parts,1,2.5',
      'Short,Parts',
      'Huge,Parts,100000000,1000000',
      'Fine,Parts,2,2',
    ].join('\n');
    const response = await importCsv(csv, { name: 'Name', category: 'Category', price: 'Price', quantity: 'Qty' });
    // Huge has a valid price and quantity, but their product of 10^14, kept in ten-thousandths, is
    // 10^18 and beyond exact integers. It is refused while being written, not while being read;
    // sorting by row puts it in place among the others.
    expect(response.json()).toMatchObject({
      imported: 2,
      errors: [
        { row: 3, message: 'Name is missing.' },
        { row: 4, message: 'Category is missing.' },
        { row: 5, message: 'Price "-4" is not a valid non-negative number.' },
        { row: 7, message: 'Quantity "2.5" is not a valid non-negative whole number.' },
        { row: 8, message: 'This row has 2 cells where the header has 4.' },
        { row: 9, message: "The category's total value would become larger than can be kept exactly." },
      ],
    });
    expect((await productsOf('Parts')).map((p) => p.name)).toEqual(['Fine', 'Good']);
  });

  // The third case maps both required fields but adds a mapping key the import does not know,
  // which is refused too. It has no expected sentence, so its status alone is checked.
  test.each([
    [{ name: 'Name' }, 'Name and Category must be mapped to columns.'],
    [{ name: 'Name', category: 'Kind' }, 'The category mapping names "Kind", which is not a column of this CSV.'],
    [{ name: 'Name', category: 'Category', colour: 'Name' }, undefined],
  ])('the mappings %j are a 400', async (mappings, sentence) => {
    const response = await importCsv('Name,Category\nBolt,Parts\n', mappings);
    expect(response.statusCode).toBe(400);
    if (sentence) expect(response.body).toBe(sentence);
    expect((await service.get('/api/categories')).json()).toEqual([]);
  });

  // The rows go in batch by batch as they are read: a failure after some batches are written undoes them too.
  test.each([
    ['within the first batch', 1],
    ['after 1,000 rows are written', 1_100],
  ])('a failure part-way through leaves nothing behind: %s', async (_case, boomAt) => {
    // ABORT undoes just the failing statement in SQLite and leaves the transaction open. That the
    // earlier rows vanish as well therefore depends on the import rolling back its whole
    // transaction.
    service.storage.sqlite.exec(`
      CREATE TRIGGER induced_failure BEFORE INSERT ON products WHEN NEW.name = 'Boom'
      BEGIN SELECT RAISE(ABORT, 'induced failure'); END;`);
    // Batches hold 500 rows, so index 1 fails in the first batch and index 1,100 in the third,
    // after two were written. The Boom row also brings a category and a location of its own, which
    // must not remain either.
    const rows = Array.from({ length: 1_200 }, (_, i) => (i === boomAt ? 'Boom,Also made,Shelf B' : `Part ${i},Made,Shelf A`));
    const response = await importCsv(['Name,Category,Place', ...rows].join('\n'), { name: 'Name', category: 'Category', location: 'Place' });
    expect(response.statusCode).toBe(500);
    expect((await service.get('/api/categories')).json()).toEqual([]);
    expect((await service.get('/api/locations')).json()).toEqual([]);
    expect(service.storage.sqlite.prepare('SELECT count(*) AS n FROM products').get()).toEqual({ n: 0 });
  });

  test('after an import of many batches each search index is one segment, and merges as before', async () => {
    // Reads the FTS5 shadow tables: the number of distinct segment ids shows whether the index was
    // merged into one, and the config rows show the merge settings in force after the import.
    const indexes = () =>
      ['search_index', 'name_words'].map((table) => ({
        segments: service.storage.sqlite.prepare(`SELECT count(DISTINCT segid) FROM ${table}_idx`).pluck().get(),
        merging: service.storage.sqlite.prepare(`SELECT k, v FROM ${table}_config WHERE k IN ('automerge', 'crisismerge') ORDER BY k`).all(),
      }));
    // The last names are announced only as the import finishes.
    const rows = Array.from({ length: 12_345 }, (_, i) => `Part ${i},Parts,Colour ${i % 7}`);
    const response = await importCsv(['Name,Category,Colour', ...rows].join('\n'), { name: 'Name', category: 'Category' });
    expect(response.json()).toMatchObject({ imported: 12_345 });
    // FTS5's own settings, given back explicitly.
    const usual = [{ k: 'automerge', v: 4 }, { k: 'crisismerge', v: 16 }];
    expect(indexes()).toEqual([{ segments: 1, merging: usual }, { segments: 1, merging: usual }]);
    // Part 12344 is the last row, in the final batch of 345, so finding it shows that the end of
    // the import was indexed too.
    const found = (await service.get('/api/search?q=part%2012344')).json<{ products: { name: string }[] }>();
    expect(found.products.map((product) => product.name)).toContain('Part 12344');
  });

  test('tells how many rows are written as each batch goes in', async () => {
    const rows = Array.from({ length: 1_200 }, (_, i) => `Part ${i},Parts`);
    const { db, sqlite } = service.storage;
    const files = photoFiles(service.dataDir, service.app.log);
    const heard: number[] = [];
    // Called directly because the progress callback is a function and cannot be sent in a request.
    const { result } = await importDirectly(
      { db, catalogue: createCatalogue({ db, sqlite, files }), files },
      { csv: ['Name,Category', ...rows, ',Parts'].join('\n'), mappings: { name: 'Name', category: 'Category' } },
      { onProgress: (rowsDone) => heard.push(rowsDone) },
    );
    // The nameless row comes after the header and 1,200 good rows, hence row 1,202.
    expect(result).toMatchObject({ imported: 1_200, errors: [{ row: 1_202 }] });
    // Running totals, not batch sizes, and they count stored rows: the refused row in the last
    // batch does not raise 1,200 to 1,201.
    expect(heard).toEqual([500, 1_000, 1_200]);
  });

  test('a body over 64 MiB is a 413 with a sentence, while one over the usual 1 MiB is read', async () => {
    const large = await preview(`Name\n${'x'.repeat(2 * 1024 * 1024)}\n`);
    expect(large.json()).toMatchObject({ rowCount: 1 });
    // The text alone is as long as the limit, so the JSON around it pushes the body over.
    const response = await preview('x'.repeat(CSV_BODY_LIMIT));
    expect(response.statusCode).toBe(413);
    expect(response.body).toBe('The request body is too large (at most 64 MiB).');
  });
});

describe('photos', () => {
  let images: ImageServer;
  let base = '';
  beforeAll(async () => {
    images = await startImageServer();
    base = images.base;
  });
  afterAll(() => images.close());

  test('fetches photo addresses, several per cell, and reports the ones that fail as row errors', async () => {
    const log: string[] = [];
    // The log stream has to be given when the service is built, so the one from `beforeEach` is
    // closed and replaced. `afterEach` then closes the replacement.
    await service.close();
    const logStream = new Writable({
      write(line, _encoding, done) {
        log.push(String(line));
        done();
      },
    });
    service = await buildTestApp({ ...PRIVATE_HOSTS, logStream });
    // The photo columns are not mapped; they are recognised by their headers. The cells use a
    // comma and a semicolon between addresses, and `/moved` is reached through a redirect.
    const csv = [
      'Name,Category,Photo 1,Thumbnail image URL',
      `Lamp,Lights,"${base}/good.png, ${base}/moved",${base}/missing`,
      `Bulb,Lights,${base}/text;${base}/loop,file:///etc/passwd`,
      'Shade,Lights,,',
    ].join('\n');
    const response = await importCsv(csv, { name: 'Name', category: 'Category' });
    // A photo that fails costs its row nothing: all three products are imported. `Thumbnail image
    // URL` yielded no stored photo, so it is missing from `photoColumns`. Errors are sorted by row
    // alone, so those of row 3 stay in the order they were found.
    expect(response.json()).toEqual({
      imported: 3,
      categoriesCreated: ['Lights'],
      locationsCreated: [],
      photosImported: 2,
      photoColumns: ['Photo 1'],
      metadataFields: [],
      errors: [
        { row: 2, message: `Photo ${base}/missing could not be fetched: the server answered with an error.` },
        { row: 3, message: 'Photo "file:///etc/passwd" is not an http(s) address.' },
        { row: 3, message: expect.stringMatching(new RegExp(`^Photo ${base}/text: The file is not an image`)) },
        { row: 3, message: `Photo ${base}/loop could not be fetched: too many redirects.` },
      ],
    });
    // The products come back by name, not in the order of the CSV, so Bulb is before Lamp.
    const [bulb, lamp] = await productsOf('Lights');
    expect(bulb?.photos).toEqual([]);
    expect(lamp?.photos).toHaveLength(2);
    const served = await service.get(`/uploads/${lamp?.id}/${lamp?.photos[0]?.filename}`);
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(8);
    const timing = log.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'import photos fetched');
    expect(timing).toMatchObject({ photosImported: 2, photoSeconds: expect.any(Number) });
  });

  test('downloads run a few at once, and an address many rows share is fetched once', async () => {
    // Each row names a slow address of its own and one that all rows share. That is 16 photos from
    // 9 distinct addresses. The query keeps the shared one apart from plain `/good.png` requests
    // in the server's hit counts.
    const rows = Array.from({ length: 8 }, (_, i) => `Lamp ${i},Lights,${base}/slow?${i} ${base}/good.png?shared`);
    const { db, sqlite } = service.storage;
    const files = photoFiles(service.dataDir, service.app.log);
    const { result } = await importDirectly(
      { db, catalogue: createCatalogue({ db, sqlite, files }), files, photoFetching: { concurrency: 3, privateHosts: true } },
      { csv: ['Name,Category,Picture', ...rows].join('\n'), mappings: { name: 'Name', category: 'Category' } },
    );
    expect(result).toMatchObject({ imported: 8, photosImported: 16, errors: [] });
    // Exactly 3, so the downloads do overlap and still stay within the limit given above.
    expect(images.mostAtOnce()).toBe(3);
    expect(images.hits.get('/good.png?shared')).toBe(1);
  });

  test.each([
    ['its only batch', 0],
    ['a batch after the one with the photo', 1],
  ])('the files of an import that fails in %s are removed again', async (_case, failingBatch) => {
    service.storage.sqlite.exec(`
      CREATE TRIGGER induced_failure BEFORE INSERT ON products WHEN NEW.name = 'Boom'
      BEGIN SELECT RAISE(ABORT, 'induced failure'); END;`);
    // With 0 there is no filler and Lamp and Boom share a batch. With 1, Lamp and 499 fillers make
    // up the first batch and Boom falls into the second, when the photo's product has already been
    // written.
    const later = Array.from({ length: failingBatch * 500 }, (_, i) => `Part ${i},Parts,`);
    const csv = ['Name,Category,Image', `Lamp,Lights,${base}/good.png`, ...later, 'Boom,Lights,'].join('\n');
    const response = await importCsv(csv, { name: 'Name', category: 'Category' });
    expect(response.statusCode).toBe(500);
    const folders = ['uploads', 'thumbs', 'incoming'].map((folder) => join(service.dataDir, folder));
    // Names with a dot are taken as files, so emptied folders may stay. A folder that was never
    // made counts as empty.
    const left = folders.flatMap((folder) => (existsSync(folder) ? readdirSync(folder, { recursive: true }).filter((f) => String(f).includes('.')) : []));
    expect(left).toEqual([]);
    expect(service.storage.sqlite.prepare('SELECT count(*) AS n FROM products').get()).toEqual({ n: 0 });
  });
});
