import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Often enough that the log of writes stays short after everyday writes. */
const CHECKPOINT_EVERY_MS = 1_000;

// Plain JavaScript: a worker started from text runs no TypeScript.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const sqlite = new Database(workerData.file, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const checkpoint = () => sqlite.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  sqlite.close();
  parentPort.close();
});`;

/**
 * Copies committed writes from the write-ahead log into the database file on a thread of its own.
 * SQLite would do it at a commit, on the committing thread: after a large import that copy takes
 * most of a second, and the service could answer nothing meanwhile. A passive checkpoint never
 * waits for readers or the writer; what it cannot copy yet it copies the next time.
 */
export function startCheckpoints(file: string): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  return {
    async stop() {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Unreferenced, the worker would not keep the process alive long enough to hear this.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
