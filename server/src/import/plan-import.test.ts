import { afterAll, describe, expect, test } from 'vitest';
import { csvWorkers } from './csv-workers.ts';
import { planImportHere, type ImportRequest, type PlannedImport } from './plan-import.ts';

const workers = csvWorkers();
afterAll(() => workers.close());

/** The text's bytes in pieces of `size`, as an upload may arrive: views of one buffer. */
async function* inPieces(text: string, size: number): AsyncGenerator<Uint8Array> {
  const bytes = Buffer.from(text);
  for (let start = 0; start < bytes.length; start += size) yield bytes.subarray(start, start + size);
}

describe.each([
  ['on this thread', planImportHere],
  ['on a worker', (request: ImportRequest): Promise<PlannedImport> => workers.plan(request)],
])('an upload read in pieces %s is planned as the same text read whole', (_where, plan) => {
  // Blank lines and a quoted line break before the header's end, a semicolon header, a BOM,
  // characters of two and three bytes, CRLF, a quote split from its pair, a last line without a break.
  const csv = '\uFEFF\r\n \r\n"Name\r\n(long)";Catégorie;Prix;Note\r\n"Café; crème";Food;9,99;say ""hi""\r\nBolt;€ parts;-1;\r\n\r\nNut;Parts;2;"a\nb"';
  const mappings = { name: 'Name\r\n(long)', category: 'Catégorie', price: 'Prix' };

  test.each([1, 2, 3, 5, 64])('pieces of %i bytes', async (size) => {
    const whole = await plan({ csv, mappings });
    expect(whole.products.map((product) => product.name)).toEqual(['Café; crème', 'Nut']);
    expect(whole.errors).toEqual([{ row: 5, message: 'Price "-1" is not a valid non-negative number.' }]);
    expect(await plan({ csv: inPieces(csv, size), mappings })).toEqual(whole);
  });

  test.each([
    ['no header', '\r\n\r\n', 'The CSV has no header row.'],
    ['a quote never closed', 'Name,Category\nBolt,"Parts\n', 'The CSV could not be read: a quoted field is never closed (line 2).'],
    ['a NUL past the first piece', 'Name,Category\nBolt,Parts\n\u0000', 'The file is not CSV text.'],
  ])('%s is refused the same way', async (_case, text, sentence) => {
    const mapped = { name: 'Name', category: 'Category' };
    await expect(plan({ csv: text, mappings: mapped })).rejects.toThrow(sentence);
    await expect(plan({ csv: inPieces(text, 3), mappings: mapped })).rejects.toThrow(sentence);
  });
});
