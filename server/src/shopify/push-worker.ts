import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { opaqueValue } from '../db/opaque-value.ts';
import type { Tables } from '../db/tables.ts';

export interface PushWorkerOptions {
  db: Kysely<Tables>;
  /** Pushes one product; must leave its outbox entry gone or due later. */
  push: (productId: number) => Promise<void>;
  log: FastifyBaseLogger;
  /** Pushes out at once: enough to keep the store's rate busy while each waits for its answer. */
  concurrency?: number;
  now?: () => number;
}

const CONCURRENCY = 4;
const BROKEN_PUSH_WAIT_MS = 60_000;

/**
 * Works through the outbox in the database, so pushes survive a restart: the due entries first,
 * a few at a time, then sleeps until the next is due or a change wakes it.
 */
export function pushWorker(options: PushWorkerOptions) {
  const { db, log } = options;
  const now = options.now ?? Date.now;
  const concurrency = options.concurrency ?? CONCURRENCY;
  const running = new Set<number>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = true;
  let pumping: Promise<void> | undefined;
  let again = false;
  const idleWaiters: (() => void)[] = [];

  async function pumpOnce(): Promise<void> {
    if (stopped) return;
    const free = concurrency - running.size;
    if (free <= 0) return;
    const due = await db
      .selectFrom('shopify_outbox')
      .select('product_id')
      .where('due_ms', '<=', now())
      .$if(running.size > 0, (query) => query.where('product_id', 'not in', [...running]))
      .orderBy('due_ms')
      .orderBy('product_id')
      .limit(opaqueValue(free))
      .execute();
    for (const { product_id: productId } of due) start(productId);
    if (running.size === 0) await sleepUntilNextDue();
  }

  function start(productId: number): void {
    running.add(productId);
    options
      .push(productId)
      .catch(async (error: unknown) => {
        log.error({ err: error, productId }, 'a push to the store broke');
        // Not at once again: the same fault would only repeat, as fast as it can.
        await db.updateTable('shopify_outbox').set({ due_ms: now() + BROKEN_PUSH_WAIT_MS }).where('product_id', '=', productId).execute().catch(() => {});
      })
      .finally(() => {
        running.delete(productId);
        wake();
      });
  }

  async function sleepUntilNextDue(): Promise<void> {
    const next = await db.selectFrom('shopify_outbox').select('due_ms').orderBy('due_ms').limit(opaqueValue(1)).executeTakeFirst();
    clearTimeout(timer);
    if (next) {
      timer = setTimeout(wake, Math.max(0, next.due_ms - now()) + 5);
    } else {
      for (const resolve of idleWaiters.splice(0)) resolve();
    }
  }

  /** Looks for due work now; a call while looking makes it look once more. */
  function wake(): void {
    if (stopped) return;
    if (pumping) {
      again = true;
      return;
    }
    pumping = (async () => {
      do {
        again = false;
        try {
          await pumpOnce();
        } catch (error) {
          log.error({ err: error }, 'the store outbox could not be read');
        }
      } while (again && !stopped);
      pumping = undefined;
    })();
  }

  return {
    start(): void {
      stopped = false;
      wake();
    },
    wake,
    /** Lets pushes in flight end; starts no more. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await pumping;
      while (running.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      for (const resolve of idleWaiters.splice(0)) resolve();
    },
    /** Resolves once the outbox is empty and nothing is being pushed (tests and benchmarks). */
    whenEmpty(): Promise<void> {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        wake();
      });
    },
  };
}

export type PushWorker = ReturnType<typeof pushWorker>;
