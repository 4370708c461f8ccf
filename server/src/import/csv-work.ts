// What a CSV worker thread runs (see csv-workers.ts): the parsing and checking of an upload,
// which for a large file takes seconds that the service's one thread cannot give.
import type { MessagePort } from 'node:worker_threads';
import { InvalidInputError } from '../domain-errors.ts';
import { planImport, type ImportRequest, type PlannedBatch, type PlannedColumns } from './plan-import.ts';
import { previewCsv } from './preview-csv.ts';
import type { ImportPreview } from '@tallybin/common/records';

export type CsvTask = { kind: 'preview'; csv: string } | ({ kind: 'plan'; port: MessagePort } & ImportRequest);

/** On the port of a plan task: batches, then the columns once the last batch is sent. */
export type PlanMessage = { batch: PlannedBatch } | { columns: PlannedColumns };

/** A refusal crosses back as its sentence: an error's class does not survive the crossing. */
export type CsvOutcome = { preview: ImportPreview } | { planned: true } | { refused: string };

export default function csvWork(task: CsvTask): CsvOutcome {
  try {
    if (task.kind === 'preview') return { preview: previewCsv(task.csv) };
    const { port, ...request } = task;
    const columns = planImport(request, (batch) => port.postMessage({ batch } satisfies PlanMessage));
    port.postMessage({ columns } satisfies PlanMessage);
    return { planned: true };
  } catch (error) {
    if (error instanceof InvalidInputError) return { refused: error.message };
    throw error;
  }
}
