import { on } from 'node:events';
import { availableParallelism } from 'node:os';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { InvalidInputError } from '../domain-errors.ts';
import { PIECES_AHEAD, type CsvOutcome, type CsvTask, type PlanMessage, type UploadMessage } from './csv-work.ts';
import type { ImportRequest, OnBatch, PlannedColumns } from './plan-import.ts';
import { sendWindow } from './send-window.ts';
import type { ImportPreview } from '@tallybin/common/records';

/** Uploads read at once; more wait in line. */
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

    /**
     * Hands `onBatch` the rows in batches as the worker checks them, one at a time: the worker
     * runs a few batches ahead and no more, and an upload's bytes go to it as it reads them.
     */
    async plan({ csv, ...request }: ImportRequest, onBatch: OnBatch): Promise<PlannedColumns> {
      const { port1, port2 } = new MessageChannel();
      const task: CsvTask = { kind: 'plan', port: port2, csv: typeof csv === 'string' ? csv : undefined, ...request };
      // A refusal by the worker, or a failed upload, is the answer, whatever of the upload is still to come.
      let stoppedBy: { error: unknown } | undefined;
      const working = Promise.all([run(task, port2), typeof csv !== 'string' && sendUpload(csv, port1)]).catch((error: unknown) => {
        stoppedBy ??= { error };
        port1.close();
      });
      try {
        return await takeBatches(port1, onBatch);
      } catch (error) {
        throw stoppedBy ? stoppedBy.error : error;
      } finally {
        // The worker, waiting for a batch to be taken, stops once the port closes.
        port1.close();
        await working;
      }
    },

    async close(): Promise<void> {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

/** The columns, sent last on the port, say every batch has come. */
async function takeBatches(port: MessagePort, onBatch: OnBatch): Promise<PlannedColumns> {
  for await (const [message] of on(port, 'message', { close: ['close'] }) as AsyncIterable<[PlanMessage]>) {
    if ('columns' in message) return message.columns;
    if (!('batch' in message)) continue;
    await onBatch(message.batch);
    port.postMessage({ taken: true } satisfies UploadMessage);
  }
  throw new Error('the CSV worker stopped before its last batch');
}

/**
 * Reads no further ahead than the worker does, so the rest of the upload waits in the connection.
 * Stops at the first failure of the upload (too large, too slow, cut off): that error is the answer.
 */
async function sendUpload(bytes: AsyncIterable<Uint8Array>, port: MessagePort): Promise<void> {
  const pieces = sendWindow(PIECES_AHEAD, port);
  port.on('message', (message: PlanMessage) => 'read' in message && pieces.taken());
  for await (const piece of bytes) {
    if (!(await pieces.ready())) return;
    // A piece may be a view of a larger buffer, which a message would copy whole; a copy of its own moves.
    const own = new Uint8Array(piece);
    port.postMessage({ bytes: own } satisfies UploadMessage, [own.buffer]);
  }
  port.postMessage({ end: true } satisfies UploadMessage);
}

export type CsvWorkers = ReturnType<typeof csvWorkers>;
