import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { gid, SET_AVAILABLE } from './documents.ts';
import { readStoreLevel, type InboundOutcome, type StoreLevel } from './inbound.ts';
import { agree, piecesOf, type StoreLink } from './links.ts';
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

const MAX_BACKOFF_MS = 5 * 60_000;
/** A push the store refuses for good waits this long before it is tried again, unless a new change comes. */
const REFUSED_WAIT_MS = 60 * 60_000;
/** Immediate tries after the store says its quantity moved: read it, merge, push again. */
const STALE_RETRIES = 1;

export const backoffMs = (failures: number) => Math.min(MAX_BACKOFF_MS, 2000 * 2 ** (failures - 1));

/**
 * Pushes one product's quantity to the store: ours, set only if the store still holds the
 * quantity both last agreed on. Our 0 against an oversold store is no change: it stays oversold.
 * Run with the product's lock held.
 */
export async function pushProduct(deps: PushDeps, productId: number): Promise<void> {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  for (let stale = 0; ; stale++) {
    const due = await dueEntry(db, productId);
    if (!due) return;
    const { entry, link, quantity } = due;
    if (quantity === piecesOf(link.agreedQuantity)) {
      await db.deleteFrom('shopify_outbox').where('product_id', '=', productId).execute();
      return;
    }
    const sameRequest = entry.attemptKey !== null && entry.attemptQuantity === quantity && entry.attemptFrom === link.agreedQuantity;
    const key = sameRequest ? entry.attemptKey! : randomUUID();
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
      await failed(deps, due, error.message, error.retryable ? backoffMs(entry.failures + 1) : REFUSED_WAIT_MS, now);
      return;
    }
    const result = answer.inventorySetQuantities;
    const codes = result?.userErrors.map((userError) => userError.code) ?? [];
    if (result && result.userErrors.length === 0) {
      await succeeded(deps, due, Date.parse(result.inventoryAdjustmentGroup?.createdAt ?? '') || 0);
      return;
    }
    if (codes.includes('CHANGE_FROM_QUANTITY_STALE') && stale < STALE_RETRIES) {
      try {
        await mergeStoreLevel(deps, link);
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        await failed(deps, due, error.message, error.retryable ? backoffMs(entry.failures + 1) : REFUSED_WAIT_MS, now);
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
    await failed(deps, due, `The store refused the quantity: ${message}`, REFUSED_WAIT_MS, now);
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

/** A product's due push, its link and what it holds here, in one read. */
async function dueEntry(db: Kysely<Tables>, productId: number) {
  const row = await db
    .selectFrom('shopify_outbox as o')
    .innerJoin('shopify_links as l', 'l.product_id', 'o.product_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select([
      'o.failures',
      'o.attempt_key as attemptKey',
      'o.attempt_quantity as attemptQuantity',
      'o.attempt_from as attemptFrom',
      'l.inventory_item_id as inventoryItemId',
      'l.location_id as locationId',
      'l.agreed_quantity as agreedQuantity',
      'l.store_updated_ms as storeUpdatedMs',
      'p.quantity',
      'p.name',
    ])
    .where('o.product_id', '=', productId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { failures, attemptKey, attemptQuantity, attemptFrom, quantity, name, ...link } = row;
  return { entry: { failures, attemptKey, attemptQuantity, attemptFrom }, link: { productId, ...link } satisfies StoreLink, quantity, name };
}

type DueEntry = NonNullable<Awaited<ReturnType<typeof dueEntry>>>;

async function succeeded(deps: PushDeps, { link, quantity, name }: DueEntry, storeUpdatedMs: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await agree(trx, link.productId, quantity, storeUpdatedMs || undefined);
    // Done, unless a change made here while the push was out is to be pushed next.
    const done = await trx
      .deleteFrom('shopify_outbox')
      .where('product_id', '=', link.productId)
      .where((eb) => eb.selectFrom('products').select('quantity').where('id', '=', link.productId), '=', quantity)
      .executeTakeFirst();
    if (done.numDeletedRows === 0n) {
      await trx.updateTable('shopify_outbox').set({ due_ms: 0, failures: 0, attempt_key: null }).where('product_id', '=', link.productId).execute();
    }
    // A push that failed before ends its "retrying" entry rather than adding a second one.
    if (await deps.syncLog.endRetrying(link.productId, { status: 'success', newQuantity: quantity }, trx)) return;
    await deps.syncLog.write(
      { productId: link.productId, productName: name, direction: 'outbound', status: 'success', oldQuantity: link.agreedQuantity, newQuantity: quantity },
      trx,
    );
  });
}

/** One entry per run of failures: the first tells what went wrong, the rest would only repeat it. */
async function failed(deps: PushDeps, { link, quantity, name }: DueEntry, message: string, waitMs: number, now: () => number): Promise<void> {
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
    const status = waitMs < REFUSED_WAIT_MS ? 'retrying' : 'failed';
    const errorMessage = `${message} Trying again in ${waitText(waitMs)}.`;
    if (failures !== 1) {
      // A run of retries the store now refuses for good ends in that refusal.
      if (status === 'failed') await deps.syncLog.endRetrying(link.productId, { status, newQuantity: quantity, errorMessage }, trx);
      return;
    }
    await deps.syncLog.write(
      { productId: link.productId, productName: name, direction: 'outbound', status, oldQuantity: link.agreedQuantity, newQuantity: quantity, errorMessage },
      trx,
    );
  });
}

/** The store's quantity moved since we agreed: read it and merge it in, then push the merged one. */
async function mergeStoreLevel(deps: PushDeps, link: StoreLink): Promise<void> {
  await deps.applyLevel(await readStoreLevel(deps.client, link));
}

function waitText(ms: number): string {
  return ms >= 60 * 60_000 ? `${Math.round(ms / 3_600_000)} hour${ms >= 1.5 * 3_600_000 ? 's' : ''}` : ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;
}
