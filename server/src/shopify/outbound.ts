import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { AVAILABLE, gid, SET_AVAILABLE } from './documents.ts';
import type { InboundOutcome, StoreLevel } from './inbound.ts';
import { agree, linkOf, productNameOf, type StoreLink } from './links.ts';
import { StoreError, type StoreClient } from './store-client.ts';
import type { SyncLog } from './sync-log.ts';

export interface PushDeps {
  db: Kysely<Tables>;
  client: StoreClient;
  syncLog: SyncLog;
  /** Applies a level read from the store; called with the product's lock already held. */
  applyLevel: (level: StoreLevel) => Promise<InboundOutcome>;
  log: FastifyBaseLogger;
  now?: () => number;
}

interface SetAnswer {
  inventorySetQuantities: {
    inventoryAdjustmentGroup: { createdAt: string } | null;
    userErrors: { code: string | null; message: string }[];
  } | null;
}

interface AvailableAnswer {
  inventoryItem: { inventoryLevel: { quantities: { name: string; quantity: number }[]; updatedAt: string } | null } | null;
}

const MAX_BACKOFF_MS = 5 * 60_000;
/** A push the store refuses for good waits this long before it is tried again, unless a new change comes. */
const REFUSED_WAIT_MS = 60 * 60_000;
/** Immediate tries after the store says its quantity moved: read it, merge, push again. */
const STALE_RETRIES = 1;

export const backoffMs = (failures: number) => Math.min(MAX_BACKOFF_MS, 2000 * 2 ** (failures - 1));

/**
 * Pushes one product's quantity to the store: ours, set only if the store still holds the
 * quantity both last agreed on. Run with the product's lock held.
 */
export async function pushProduct(deps: PushDeps, productId: number): Promise<void> {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  for (let stale = 0; ; stale++) {
    const entry = await db.selectFrom('shopify_outbox').selectAll().where('product_id', '=', productId).executeTakeFirst();
    const link = await linkOf(db, productId);
    const quantity = (await db.selectFrom('products').select('quantity').where('id', '=', productId).executeTakeFirst())?.quantity;
    if (!entry || !link || quantity === undefined) return;
    if (quantity === link.agreedQuantity) {
      await db.deleteFrom('shopify_outbox').where('product_id', '=', productId).execute();
      return;
    }
    const sameRequest = entry.attempt_key !== null && entry.attempt_quantity === quantity && entry.attempt_from === link.agreedQuantity;
    const key = sameRequest ? entry.attempt_key! : randomUUID();
    if (!sameRequest) {
      await db
        .updateTable('shopify_outbox')
        .set({ attempt_key: key, attempt_quantity: quantity, attempt_from: link.agreedQuantity })
        .where('product_id', '=', productId)
        .execute();
    }
    let answer: SetAnswer;
    try {
      answer = await deps.client.request<SetAnswer>(SET_AVAILABLE, setVariables(link, quantity, key));
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      await failed(deps, link, quantity, error.message, error.retryable ? backoffMs(entry.failures + 1) : REFUSED_WAIT_MS, now);
      return;
    }
    const result = answer.inventorySetQuantities;
    const codes = result?.userErrors.map((userError) => userError.code) ?? [];
    if (result && result.userErrors.length === 0) {
      await succeeded(deps, link, quantity, Date.parse(result.inventoryAdjustmentGroup?.createdAt ?? '') || 0);
      return;
    }
    if (codes.includes('CHANGE_FROM_QUANTITY_STALE') && stale < STALE_RETRIES) {
      try {
        await mergeStoreLevel(deps, link);
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        await failed(deps, link, quantity, error.message, error.retryable ? backoffMs(entry.failures + 1) : REFUSED_WAIT_MS, now);
        return;
      }
      continue;
    }
    if (codes.includes('IDEMPOTENCY_CONCURRENT_REQUEST') || codes.includes('CHANGE_FROM_QUANTITY_STALE')) {
      await db.updateTable('shopify_outbox').set({ due_ms: now() + 1000 }).where('product_id', '=', productId).execute();
      return;
    }
    if (codes.includes('IDEMPOTENCY_PREVIOUS_ATTEMPT_FAILED')) {
      await db.updateTable('shopify_outbox').set({ attempt_key: null }).where('product_id', '=', productId).execute();
      continue;
    }
    const message = result?.userErrors.map((userError) => userError.message).join(' ') || 'The store gave no answer to the change.';
    await failed(deps, link, quantity, `The store refused the quantity: ${message}`, REFUSED_WAIT_MS, now);
    return;
  }
}

function setVariables(link: StoreLink, quantity: number, key: string) {
  return {
    key,
    input: {
      name: 'available',
      reason: 'correction',
      quantities: [
        {
          inventoryItemId: gid.inventoryItem(link.inventoryItemId),
          locationId: gid.location(link.locationId),
          quantity,
          changeFromQuantity: link.agreedQuantity,
        },
      ],
    },
  };
}

async function succeeded(deps: PushDeps, link: StoreLink, quantity: number, storeUpdatedMs: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await agree(trx, link.productId, quantity, storeUpdatedMs || undefined);
    // A change made here while the push was out is pushed next; otherwise nothing is due.
    const now = await trx.selectFrom('products').select('quantity').where('id', '=', link.productId).executeTakeFirst();
    if (now?.quantity === quantity) await trx.deleteFrom('shopify_outbox').where('product_id', '=', link.productId).execute();
    else await trx.updateTable('shopify_outbox').set({ due_ms: 0, failures: 0, attempt_key: null }).where('product_id', '=', link.productId).execute();
    await deps.syncLog.write(
      {
        productId: link.productId,
        productName: await productNameOf(trx, link.productId),
        direction: 'outbound',
        status: 'success',
        oldQuantity: link.agreedQuantity,
        newQuantity: quantity,
      },
      trx,
    );
  });
}

/** One entry per run of failures: the first tells what went wrong, the rest would only repeat it. */
async function failed(deps: PushDeps, link: StoreLink, quantity: number, message: string, waitMs: number, now: () => number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('shopify_outbox')
      .set({ failures: sql<number>`failures + 1`, due_ms: now() + waitMs })
      .where('product_id', '=', link.productId)
      .returning('failures')
      .executeTakeFirst();
    // Unlinked while the push was out: nothing is due any more.
    if (!row) return;
    const { failures } = row;
    deps.log.warn({ productId: link.productId, failures, err: message }, 'a push to the store failed');
    if (failures !== 1) return;
    await deps.syncLog.write(
      {
        productId: link.productId,
        productName: await productNameOf(trx, link.productId),
        direction: 'outbound',
        status: waitMs < REFUSED_WAIT_MS ? 'retrying' : 'failed',
        oldQuantity: link.agreedQuantity,
        newQuantity: quantity,
        errorMessage: `${message} Trying again in ${waitText(waitMs)}.`,
      },
      trx,
    );
  });
}

/** The store's quantity moved since we agreed: read it and merge it in, then push the merged one. */
async function mergeStoreLevel(deps: PushDeps, link: StoreLink): Promise<void> {
  const answer = await deps.client.request<AvailableAnswer>(AVAILABLE, { item: gid.inventoryItem(link.inventoryItemId), loc: gid.location(link.locationId) });
  const level = answer.inventoryItem?.inventoryLevel;
  const available = level?.quantities.find((quantity) => quantity.name === 'available')?.quantity;
  if (available === undefined) throw new StoreError('The store no longer stocks the product at its location.', false);
  // Read just now, so it is current whatever time it carries.
  await deps.applyLevel({ inventoryItemId: link.inventoryItemId, locationId: link.locationId, available, updatedMs: 0 });
}

function waitText(ms: number): string {
  return ms >= 60 * 60_000 ? `${Math.round(ms / 3_600_000)} hour${ms >= 1.5 * 3_600_000 ? 's' : ''}` : ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;
}
