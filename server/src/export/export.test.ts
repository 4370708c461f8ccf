import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startImageServer, type ImageServer } from '../import/fixtures/images.ts';
import { readPriceE4 } from '../import/cell-values.ts';
import { parseCsv } from '../import/parse-csv.ts';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { csvLine, priceText } from './csv-text.ts';

const AUTHORIZATION = { authorization: `Bearer ${TEST_TOKEN}` };

describe('cells', () => {
  test.each([
    ['plain'],
    ['a, b; c\td'],
    ['say "hi"'],
    ['two\nlines\r\nthree'],
    [' spaced '],
    ['=SUM(A1:A9)'],
    ['+1 555'],
    ['-5'],
    ['@home'],
    ["'=already quoted"],
    ["''+two"],
    ["it's = fine"],
    [''],
  ])('%j reads back as itself', (text) => {
    // The second cell makes a delimiter or line break that escapes its quotes show up as a shifted
    // cell; it also keeps the empty text from making a blank line, since it is written as ",x".
    const { rows } = parseCsv(`Header,Other\r\n${csvLine([text, 'x'])}`);
    expect(rows[0]!.cells[0]).toBe(text);
  });

  test.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ["'=x", "''=x"],
    ['a=b', 'a=b'],
  ])('a spreadsheet sees %j as text: %j', (text, written) => {
    // None of these texts needs quotes, so the line is just the guarded cell and its line end.
    // "'=x" gains a second apostrophe because reading takes one away again.
    expect(csvLine([text])).toBe(`${written}\r\n`);
  });

  test.each([
    [0, '0.00'],
    [99_900, '9.99'],
    [12_345, '1.2345'],
    [1_000, '0.10'],
    [10, '0.0010'],
    [12_340, '1.2340'],
    [1_000_000_000_000, '100000000.00'],
  ])('%i ten-thousandths are "%s"', (priceE4, text) => {
    // For 10, the four digits "0010" lose their last zero and become "001"; three digits are
    // padded back to four, giving "0.0010". For 1,000, "1000" shrinks to "1" and is padded to two,
    // giving "0.10".
    expect(priceText(priceE4)).toBe(text);
  });

  test.each([0, 10, 1_250, 12_340, 99_900, 12_345, 1_234_500, 9_999_990, 1_000_000_000_000])(
    '%i ten-thousandths, exported, are imported as the same amount',
    (priceE4) => {
      // Amounts such as 1,250 matter most here: cut to "0.125" they would have three decimals, so
      // they are written "0.1250".
      expect(readPriceE4(priceText(priceE4))).toBe(priceE4);
    },
  );
});

describe('GET /api/export.csv', () => {
  let source: TestApp;
  let target: TestApp;
  let images: ImageServer;
  beforeEach(async () => {
    // The photo hosts here are on 127.0.0.1, which an import refuses unless allowed.
    [source, target, images] = await Promise.all([
      buildTestApp({ import: { privateHosts: true } }),
      buildTestApp({ import: { privateHosts: true } }),
      startImageServer(),
    ]);
  });
  // One after the other: closed at once, the two services' shutdowns have been seen to hang.
  afterEach(async () => {
    await source.close();
    await target.close();
    await images.close();
  });

  // Port 0 takes any free port, so both services can listen at once. A real socket is needed
  // because photo addresses in one service's export are fetched by the other's import.
  const listen = async (service: TestApp) => service.app.listen({ host: '127.0.0.1', port: 0 });
  const exported = async (base: string) => {
    const response = await fetch(`${base}/api/export.csv`, { headers: AUTHORIZATION });
    expect(response.status).toBe(200);
    // Kept whole: the byte order mark is part of what is sent.
    return { text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer()), headers: response.headers };
  };
  // Sends the previewed mappings back unchanged, so the import also proves that the headers are
  // recognised. A refused row fails here, before any comparison of exports.
  async function importAsSuggested(service: TestApp, csv: string) {
    const { suggestedMappings } = (await service.post('/api/import/preview', { csv })).json<{ suggestedMappings: Record<string, string> }>();
    const result = (await service.post('/api/import/csv', { csv, mappings: suggestedMappings })).json<{ errors: unknown[]; imported: number }>();
    expect(result.errors).toEqual([]);
    return { suggestedMappings, result };
  }

  test('an empty catalogue is its header, as an attachment', async () => {
    const { text, headers } = await exported(await listen(source));
    expect(text).toBe('\uFEFFName,Category,Price,Quantity,Location,Barcode,Minimum,Photos\r\n');
    expect(headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(headers.get('content-disposition')).toBe('attachment; filename="tallybin-export.csv"');
    expect((await source.request('GET', '/api/export.csv', undefined, { authorization: undefined })).statusCode).toBe(401);
  });

  test('exported, imported into an empty service and exported again, it reads the same', async () => {
    const sourceBase = await listen(source);
    const targetBase = await listen(target);
    // These headers differ from the export's own, and the cells hold quotes, commas, a line break,
    // an accent, a thousands separator and leading =, +, - and @.
    await importAsSuggested(
      source,
      [
        'Item,Type,Cost,Qty,Shelf,EAN,Picture,Colour,Notes,=Formula field',
        `"Bolts, M6 ""zinc""",Hardware,"1,234.50",100,Bin 3,4006381333931,${images.base}/good.png,silver,"first line\nsecond line",=SUM(A1)`,
        'Café crème,Kitchen,9.99,0,,,,,-5 degrees,',
        '=cmd|calc,+Odd category,0,1,@desk,,,,,',
      ].join('\n'),
    );
    // A photo kept as an address elsewhere, as other writers may leave one.
    const [kitchen] = source.storage.sqlite.prepare("SELECT id FROM products WHERE name = 'Café crème'").pluck().all() as number[];
    // The comma in the address is there for photosCell to escape; written as it is, it would split
    // the address in two on import.
    source.storage.sqlite.prepare('INSERT INTO photos (product_id, filename, position) VALUES (?, ?, 0)').run(kitchen, `${images.base}/good.png?size=a,b`);

    const first = await exported(sourceBase);
    // The source and the image server must still be running: the target fetches the photos from
    // the addresses in this text.
    const { result, suggestedMappings } = await importAsSuggested(target, first.text);
    // Photos is not among the mappings, yet the import takes that column for photos; the unmapped
    // extra columns come back as fields of their own.
    expect(suggestedMappings).toEqual({ name: 'Name', category: 'Category', price: 'Price', quantity: 'Quantity', location: 'Location', barcode: 'Barcode', minQuantity: 'Minimum' });
    expect(result.imported).toBe(3);
    const second = await exported(targetBase);

    // Every cell is the same but the photos' addresses, which name the service holding each copy.
    const photoless = (text: string) => parseCsv(text).rows.map(({ cells }) => cells.map((cell, i) => (i === 7 ? cell.split(' ').length : cell)));
    expect(parseCsv(second.text).headers).toEqual(parseCsv(first.text).headers);
    expect(photoless(second.text)).toEqual(photoless(first.text));
    // The extra fields follow the fixed columns by name, not in the order of the imported file,
    // where "=Formula field" came last.
    expect(parseCsv(first.text).headers).toEqual(['Name', 'Category', 'Price', 'Quantity', 'Location', 'Barcode', 'Minimum', 'Photos', '=Formula field', 'Colour', 'Notes']);
    // The row given last comes first here, and the row numbers used below count in this order.
    // "1,234.50" was read as an amount and is written without its separator.
    expect(parseCsv(first.text).rows.map(({ cells }) => cells.slice(0, 6))).toEqual([
      ['=cmd|calc', '+Odd category', '0.00', '1', '@desk', ''],
      ['Bolts, M6 "zinc"', 'Hardware', '1234.50', '100', 'Bin 3', '4006381333931'],
      ['Café crème', 'Kitchen', '9.99', '0', '', ''],
    ]);
    // Parsing removes the guarding apostrophes, so only the raw text can show them.
    expect(first.text).toContain("'=cmd|calc,'+Odd category,0.00,1,'@desk,");
    expect(first.text).toContain('"first line\nsecond line"');

    const photoCell = (text: string, row: number) => parseCsv(text).rows[row]!.cells[7]!;
    expect(photoCell(first.text, 1)).toMatch(new RegExp(`^${sourceBase}/uploads/\\d+/[^ ]+$`));
    expect(photoCell(first.text, 2)).toBe(`${images.base}/good.png?size=a%2Cb`);
    // The second service holds its own copy of both photos, even the one the first kept only as an
    // address elsewhere.
    for (const row of [1, 2]) {
      const address = photoCell(second.text, row);
      expect(address.startsWith(`${targetBase}/uploads/`)).toBe(true);
      const photo = await fetch(address);
      expect(photo.headers.get('content-type')).toMatch(/^image\//);
      expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  test('a long list arrives in pieces with every product once', async () => {
    // Each exported line is about 80 characters, so 6,000 make some 480,000, well past the 262,144
    // at which exportCsv hands over a piece.
    const rows = Array.from({ length: 6_000 }, (_, i) => `Part ${i},Parts,0.5,${i},Drawer ${i % 7},,${'x'.repeat(40)}`);
    await importAsSuggested(source, ['Name,Category,Price,Quantity,Location,Photos,Note', ...rows].join('\n'));
    const response = await fetch(`${await listen(source)}/api/export.csv`, { headers: AUTHORIZATION });
    let pieces = 0;
    let text = '';
    const decoder = new TextDecoder();
    for await (const chunk of response.body!) {
      pieces += 1;
      // Streaming mode holds back a character cut in two by a chunk's end until the rest arrives.
      text += decoder.decode(chunk, { stream: true });
    }
    expect(pieces).toBeGreaterThan(1);
    const names = parseCsv(text).rows.map(({ cells }) => cells[0]);
    expect(new Set(names).size).toBe(6_000);
  });
});
