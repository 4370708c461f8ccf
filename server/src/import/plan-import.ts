import { parseCsv } from './parse-csv.ts';
import { planColumns, planRow, type PlannedProduct } from './plan-rows.ts';
import type { ImportMappings, ImportRowError } from '@tallybin/common/records';

export interface ImportRequest {
  csv: string;
  mappings: ImportMappings;
  locationPrefix?: string;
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

export interface PlannedImport extends PlannedBatch {
  columns: PlannedColumns;
}

/** Small enough that receiving one on the main thread takes a millisecond or two. */
const BATCH_ROWS = 2_000;

/**
 * Reads the CSV and checks every row against the mappings, handing the rows over in batches as it
 * goes: in a worker each batch is a message, so none is a copy of the whole import at once.
 */
export function planImport(request: ImportRequest, send: (batch: PlannedBatch) => void): PlannedColumns {
  const { headers, rows } = parseCsv(request.csv);
  const plan = planColumns(headers, request.mappings, request.locationPrefix);
  let batch: PlannedBatch = { products: [], errors: [] };
  for (const row of rows) {
    const planned = planRow(row, plan);
    batch.errors.push(...planned.errors);
    if (planned.product) batch.products.push(planned.product);
    if (batch.products.length + batch.errors.length >= BATCH_ROWS) {
      send(batch);
      batch = { products: [], errors: [] };
    }
  }
  send(batch);
  return { photo: plan.photo.map((column) => column.header), extra: plan.extra.map((column) => column.header) };
}

/** The same on this thread, for callers that have no workers. */
export function planImportHere(request: ImportRequest): PlannedImport {
  const products: PlannedProduct[] = [];
  const errors: ImportRowError[] = [];
  const columns = planImport(request, (batch) => {
    for (const product of batch.products) products.push(product);
    for (const error of batch.errors) errors.push(error);
  });
  return { products, errors, columns };
}
