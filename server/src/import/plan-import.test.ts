import { afterAll, describe, expect, test } from 'vitest';
import { csvWorkers } from './csv-workers.ts';
import { planImport, type ImportRequest, type OnBatch, type PlannedBatch, type PlannedColumns } from './plan-import.ts';

const workers = csvWorkers();
afterAll(() => workers.close());

/** The text's bytes in pieces of `size`, as an upload may arrive: views of one buffer. */
async function* inPieces(text: string, size: number): AsyncGenerator<Uint8Array> {
  const bytes = Buffer.from(text);
  for (let start = 0; start < bytes.length; start += size) yield bytes.subarray(start, start + size);
}

/** Every batch's rows and errors gathered, with the columns. */
const gathered = (plan: (request: ImportRequest, onBatch: OnBatch) => Promise<PlannedColumns>) => async (request: ImportRequest) => {
  const all: PlannedBatch = { products: [], errors: [] };
  const columns = await plan(request, (batch) => {
    all.products.push(...batch.products);
    all.errors.push(...batch.errors);
  });
  return { ...all, columns };
};

describe.each([
  ['on this thread', gathered(planImport)],
  ['on a worker', gathered(workers.plan)],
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

describe('a worker planning an upload', () => {
  const mappings = { name: 'Name', category: 'Category' };
  const ROWS = 100_000;
  const PIECE_BYTES = 1_024;

  /** The upload of ROWS rows in pieces, counting the pieces read from it. */
  function countedUpload() {
    const text = ['Name,Category', ...Array.from({ length: ROWS }, (_, i) => `Part ${i},Parts`)].join('\n');
    const counted = { pieces: 0, total: Math.ceil(Buffer.byteLength(text) / PIECE_BYTES) };
    async function* read() {
      for await (const piece of inPieces(text, PIECE_BYTES)) {
        counted.pieces++;
        yield piece;
      }
    }
    return { counted, upload: read() };
  }

  test('reads the upload no further ahead than the rows are taken, and hands over every row in the end', async () => {
    const { counted, upload } = countedUpload();
    let readWhileHeld = -1;
    let rows = 0;
    await workers.plan({ csv: upload, mappings }, async (batch) => {
      if (readWhileHeld < 0) {
        // Held long enough for a worker that does not wait to read the whole upload.
        await new Promise((resolve) => setTimeout(resolve, 500));
        readWhileHeld = counted.pieces;
      }
      rows += batch.products.length;
    });
    expect(readWhileHeld).toBeGreaterThan(0);
    expect(readWhileHeld).toBeLessThan(counted.total / 10);
    expect(counted.pieces).toBe(counted.total);
    expect(rows).toBe(ROWS);
  });

  test('a batch that fails ends the plan with its error, and the upload is read no further', async () => {
    const { counted, upload } = countedUpload();
    let batches = 0;
    const failure = new Error('the batch could not be written');
    await expect(
      workers.plan({ csv: upload, mappings }, () => {
        if (++batches === 3) throw failure;
      }),
    ).rejects.toBe(failure);
    expect(counted.pieces).toBeLessThan(counted.total / 10);
  });
});
