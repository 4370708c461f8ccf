import { availableParallelism } from 'node:os';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { InvalidInputError } from '../domain-errors.ts';
import type { CsvOutcome, CsvTask, PlanMessage, UploadMessage } from './csv-work.ts';
import type { ImportRequest, PlannedColumns, PlannedImport } from './plan-import.ts';
import type { PlannedProduct } from './plan-rows.ts';
import type { ImportPreview, ImportRowError } from '@tallybin/common/records';

/** Uploads read at once; each holds its whole file and its rows, so more would wait in line. */
const MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A thread left idle this long goes: most of the time no upload is being read. */
const IDLE_MS = 30_000;

type TransferList = NonNullable<NonNullable<Parameters<Piscina['run']>[1]>['transferList']>;

/**
 * Threads that read and check uploaded CSV, so that a large or hostile file keeps no other
 * request waiting. Started at the first upload; `close` ends them.
 */
export function csvWorkers() {
  let pool: Piscina<CsvTask, CsvOutcome> | undefined;
  const run = async (task: CsvTask, transfer?: MessagePort): Promise<CsvOutcome> => {
    pool ??= new Piscina({ filename: new URL('./csv-work.ts', import.meta.url).href, minThreads: 0, maxThreads: MAX_THREADS, idleTimeout: IDLE_MS });
    // Piscina reads its transfer list's type off MessagePort.postMessage, which the DOM types overload.
    const outcome = await pool.run(task, transfer && { transferList: [transfer] as unknown as TransferList });
    if ('refused' in outcome) throw new InvalidInputError(outcome.refused);
    return outcome;
  };

  return {
    async preview(csv: string): Promise<ImportPreview> {
      const outcome = await run({ kind: 'preview', csv });
      if (!('preview' in outcome)) throw new Error('a preview task answered no preview');
      return outcome.preview;
    },

    /** The rows arrive in batches as the worker checks them; an upload's bytes go to it as they arrive. */
    async plan({ csv, ...request }: ImportRequest): Promise<PlannedImport> {
      const { port1, port2 } = new MessageChannel();
      const products: PlannedProduct[] = [];
      const errors: ImportRowError[] = [];
      // The port and the task's answer are two channels: the columns, sent last on the port, say it is all here.
      const lastSent = new Promise<PlannedColumns>((resolve) => {
        port1.on('message', (message: PlanMessage) => {
          if ('columns' in message) return resolve(message.columns);
          for (const product of message.batch.products) products.push(product);
          for (const error of message.batch.errors) errors.push(error);
        });
      });
      const task: CsvTask = { kind: 'plan', port: port2, csv: typeof csv === 'string' ? csv : undefined, ...request };
      try {
        // A refusal by the worker answers at once, whatever of the upload is still to come.
        await Promise.all([run(task, port2), typeof csv !== 'string' && sendUpload(csv, port1)]);
        return { products, errors, columns: await lastSent };
      } finally {
        port1.close();
      }
    },

    async close(): Promise<void> {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

/** Stops at the first failure of the upload (too large, too slow, cut off): that error is the answer. */
async function sendUpload(bytes: AsyncIterable<Uint8Array>, port: MessagePort): Promise<void> {
  for await (const piece of bytes) {
    // A piece may be a view of a larger buffer, which a message would copy whole; a copy of its own moves.
    const own = new Uint8Array(piece);
    port.postMessage({ bytes: own } satisfies UploadMessage, [own.buffer]);
  }
  port.postMessage({ end: true } satisfies UploadMessage);
}

export type CsvWorkers = ReturnType<typeof csvWorkers>;
