import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { gid, LEVELS, LEVELS_BATCH, numericId } from './documents.ts';
import type { StoreLevel } from './inbound.ts';
import { enqueueDrifted, linksAfter } from './links.ts';
import { NotConnectedError, StoreError, type StoreClient } from './store-client.ts';

interface LevelsAnswer {
  nodes: ({ id: string; inventoryLevel: { quantities: { name: string; quantity: number }[]; updatedAt: string } | null } | null)[];
}

export interface ReconcileDeps {
  db: Kysely<Tables>;
  client: StoreClient;
  applyLevel: (level: StoreLevel) => Promise<unknown>;
  /** Called when pushes may have become due. */
  wake: () => void;
  log: FastifyBaseLogger;
}

/**
 * Reads the store's levels of every linked product, a batch per call, and applies them as a
 * webhook would: store changes arrive even when no webhook can reach this service. Then
 * products whose push was lost or given up get one due again.
 */
export async function reconcile(deps: ReconcileDeps): Promise<{ read: number }> {
  let read = 0;
  try {
    for (let after = 0; ; ) {
      const links = await linksAfter(deps.db, after, LEVELS_BATCH);
      if (links.length === 0) break;
      after = links.at(-1)!.productId;
      for (const [locationId, items] of groupBy(links, (link) => link.locationId)) {
        const answer = await deps.client.request<LevelsAnswer>(LEVELS, { ids: items.map((link) => gid.inventoryItem(link.inventoryItemId)), loc: gid.location(locationId) });
        for (const node of answer.nodes) {
          const level = node?.inventoryLevel;
          const available = level?.quantities.find((quantity) => quantity.name === 'available')?.quantity;
          if (!node || available === undefined) continue;
          read++;
          await deps.applyLevel({ inventoryItemId: numericId(node.id), locationId, available, updatedMs: Date.parse(level!.updatedAt) || 0 });
        }
      }
    }
  } catch (error) {
    if (error instanceof NotConnectedError) return { read };
    if (!(error instanceof StoreError)) throw error;
    deps.log.warn({ err: error.message }, 'reading the store levels failed; trying at the next reconciliation');
    return { read };
  }
  if ((await enqueueDrifted(deps.db)) > 0) deps.wake();
  return { read };
}

/** Runs reconcile every `seconds`, never two at once; 0 turns it off. */
export function reconcileEvery(seconds: number, run: () => Promise<unknown>, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const tick = () => {
    running ??= run()
      .catch((error: unknown) => log.error({ err: error }, 'reconciliation with the store broke'))
      .finally(() => (running = undefined));
  };
  return {
    start() {
      if (seconds > 0) timer = setInterval(tick, seconds * 1000);
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  return groups;
}
