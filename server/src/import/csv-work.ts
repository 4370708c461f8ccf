// What a CSV worker thread runs (see csv-workers.ts): the parsing and checking of an upload,
// which for a large file takes seconds that the service's one thread cannot give.
import { on } from 'node:events';
import type { MessagePort } from 'node:worker_threads';
import { InvalidInputError } from '../domain-errors.ts';
import { planImport, type ImportRequest, type PlannedBatch, type PlannedColumns } from './plan-import.ts';
import { previewCsv } from './preview-csv.ts';
import { sendWindow } from './send-window.ts';
import type { ImportPreview } from '@tallybin/common/records';

/** A plan task without `csv` is sent the upload's bytes on its port, as they arrive. */
export type CsvTask =
  | { kind: 'preview'; csv: string }
  | ({ kind: 'plan'; port: MessagePort; csv?: string } & Omit<ImportRequest, 'csv'>);

/** On the port of a plan task, to the worker: the upload's bytes, then its end; and each batch the service took. */
export type UploadMessage = { bytes: Uint8Array } | { end: true } | { taken: true };

/**
 * On the port of a plan task, from the worker: batches, then the columns once the last batch is
 * sent; and each piece of the upload it read.
 */
export type PlanMessage = { batch: PlannedBatch } | { columns: PlannedColumns } | { read: true };

/**
 * How far each side may run ahead of the other: the service writes rows slower than they are
 * read, and an upload may come faster than either, so what waits is a few batches and pieces.
 */
export const BATCHES_AHEAD = 4;
export const PIECES_AHEAD = 16;

/** A refusal crosses back as its sentence: an error's class does not survive the crossing. */
export type CsvOutcome = { preview: ImportPreview } | { planned: true } | { refused: string };

export default async function csvWork(task: CsvTask): Promise<CsvOutcome> {
  try {
    if (task.kind === 'preview') return { preview: previewCsv(task.csv) };
    const { port, csv, ...request } = task;
    const batches = sendWindow(BATCHES_AHEAD, port);
    port.on('message', (message: UploadMessage) => 'taken' in message && batches.taken());
    const columns = await planImport({ ...request, csv: csv ?? uploadFrom(port) }, async (batch) => {
      if (!(await batches.ready())) throw new Error('the service stopped taking the rows');
      port.postMessage({ batch } satisfies PlanMessage);
    });
    port.postMessage({ columns } satisfies PlanMessage);
    return { planned: true };
  } catch (error) {
    if (error instanceof InvalidInputError) return { refused: error.message };
    throw error;
  }
}

async function* uploadFrom(port: MessagePort): AsyncGenerator<Uint8Array> {
  for await (const [message] of on(port, 'message', { close: ['close'] }) as AsyncIterable<[UploadMessage]>) {
    if ('taken' in message) continue;
    if ('end' in message) return;
    yield message.bytes;
    port.postMessage({ read: true } satisfies PlanMessage);
  }
  // The service stopped sending: the upload failed there, and its error is answered there.
  throw new Error('the upload ended before its last byte');
}
