// What a CSV worker thread runs (see csv-workers.ts): the parsing and checking of an upload,
// which for a large file takes seconds that the service's one thread cannot give.
import { on } from 'node:events';
import type { MessagePort } from 'node:worker_threads';
import { InvalidInputError } from '../domain-errors.ts';
import { planImport, type ImportRequest, type PlannedBatch, type PlannedColumns } from './plan-import.ts';
import { previewCsv } from './preview-csv.ts';
import type { ImportPreview } from '@tallybin/common/records';

/** A plan task without `csv` is sent the upload's bytes on its port, as they arrive. */
export type CsvTask =
  | { kind: 'preview'; csv: string }
  | ({ kind: 'plan'; port: MessagePort; csv?: string } & Omit<ImportRequest, 'csv'>);

/** On the port of a plan task, to the worker: the upload's bytes, then its end. */
export type UploadMessage = { bytes: Uint8Array } | { end: true };

/** On the port of a plan task, from the worker: batches, then the columns once the last batch is sent. */
export type PlanMessage = { batch: PlannedBatch } | { columns: PlannedColumns };

/** A refusal crosses back as its sentence: an error's class does not survive the crossing. */
export type CsvOutcome = { preview: ImportPreview } | { planned: true } | { refused: string };

export default async function csvWork(task: CsvTask): Promise<CsvOutcome> {
  try {
    if (task.kind === 'preview') return { preview: previewCsv(task.csv) };
    const { port, csv, ...request } = task;
    const columns = await planImport({ ...request, csv: csv ?? uploadFrom(port) }, (batch) => port.postMessage({ batch } satisfies PlanMessage));
    port.postMessage({ columns } satisfies PlanMessage);
    return { planned: true };
  } catch (error) {
    if (error instanceof InvalidInputError) return { refused: error.message };
    throw error;
  }
}

async function* uploadFrom(port: MessagePort): AsyncGenerator<Uint8Array> {
  for await (const [message] of on(port, 'message', { close: ['close'] }) as AsyncIterable<[UploadMessage]>) {
    if ('end' in message) return;
    yield message.bytes;
  }
  // The service stopped sending: the upload failed there, and its error is answered there.
  throw new Error('the upload ended before its last byte');
}
