import { readCsv } from './parse-csv.ts';
import { planColumns, planRow, type ColumnPlan, type PlannedProduct } from './plan-rows.ts';
import type { ImportMappings, ImportRowError } from '@tallybin/common/records';

export interface ImportRequest {
  /** The CSV as text, or as the bytes of an upload while they arrive (UTF-8). */
  csv: string | AsyncIterable<Uint8Array>;
  mappings: ImportMappings;
  locationPrefix?: string;
  /** The CSV came in a zip, whose files its photo cells may name. */
  photosInArchive?: boolean;
}

/** Rows planned so far; a large CSV arrives in many of these. */
export interface PlannedBatch {
  products: PlannedProduct[];
  errors: ImportRowError[];
}

/** The columns that photos and metadata come from, in file order. */
export interface PlannedColumns {
  photo: string[];
  extra: string[];
}

/** Hears each batch in file order; the next is not planned until the promise it answers settles. */
export type OnBatch = (batch: PlannedBatch) => void | Promise<void>;

/**
 * Small enough that receiving one on the main thread takes well under a millisecond: the port
 * hands over every batch that came while the thread was busy in one go.
 */
const BATCH_ROWS = 500;

/**
 * Reads the CSV and checks every row against the mappings as the text arrives, handing the rows
 * over in batches: in a worker each batch is a message, so none is a copy of the whole import at once.
 */
export async function planImport(request: ImportRequest, send: OnBatch): Promise<PlannedColumns> {
  let plan: ColumnPlan | undefined;
  let batch: PlannedBatch = { products: [], errors: [] };
  await readCsv(
    textOf(request.csv),
    (headers) => (plan = planColumns(headers, request.mappings, request)),
    (row) => {
      const planned = planRow(row, plan!);
      batch.errors.push(...planned.errors);
      if (planned.product) batch.products.push(planned.product);
      if (batch.products.length + batch.errors.length < BATCH_ROWS) return undefined;
      const full = batch;
      batch = { products: [], errors: [] };
      return send(full);
    },
  );
  await send(batch);
  return { photo: plan!.photo.map((column) => column.header), extra: plan!.extra.map((column) => column.header) };
}

async function* textOf(csv: ImportRequest['csv']): AsyncGenerator<string> {
  if (typeof csv === 'string') {
    yield csv;
    return;
  }
  // A character may be split between two pieces of an upload.
  const decoder = new TextDecoder();
  for await (const bytes of csv) yield decoder.decode(bytes, { stream: true });
  yield decoder.decode();
}
