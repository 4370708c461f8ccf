import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { StoreReason } from '../catalogue/quantity-changes.ts';
import { MAX_QUANTITY } from '../catalogue/fields.ts';
import type { Executor, Tables } from '../db/tables.ts';
import { AVAILABLE, gid } from './documents.ts';
import { agree, linkAt, noteStoreTime, piecesOf, productNameOf } from './links.ts';
import { StoreError, type StoreClient } from './store-client.ts';
import type { SyncLog } from './sync-log.ts';

/** A quantity the store holds, as a webhook or a read of its levels tells it. */
export interface StoreLevel {
  inventoryItemId: string;
  locationId: string;
  available: number;
  /** The store's time of that quantity, in milliseconds; 0 when it was not given. */
  updatedMs: number;
}

/** Where a level is: an inventory item at a location. */
export type StorePlace = Pick<StoreLevel, 'inventoryItemId' | 'locationId'>;

export type InboundOutcome = 'unlinked' | 'stale' | 'unchanged' | 'applied' | 'refused';

export interface InboundDeps {
  db: Kysely<Tables>;
  catalogue: Catalogue;
  syncLog: SyncLog;
  /** Makes sure a push is due for the product, in the transaction given. */
  enqueue: (trx: Kysely<Tables>, productId: number) => Promise<void>;
}

/**
 * Applies the store's quantity of a linked product. Both sides' changes since the quantity they
 * last agreed on are kept: here becomes ours + (theirs - agreed), never below 0, and when that
 * differs from theirs a push is due. Our own push coming back (theirs = agreed) changes nothing.
 * Theirs and agreed count in pieces, so an oversold store (a negative level) is 0 here and stays
 * oversold there. A level or result beyond what a product holds is refused, changing nothing.
 * The change goes through the catalogue as from the store (for `reason`), so it is never pushed back as news.
 */
export async function applyStoreLevel(deps: InboundDeps, level: StoreLevel, reason: StoreReason): Promise<InboundOutcome> {
  const { db, catalogue, syncLog } = deps;
  const found = await linkAt(db, level.inventoryItemId, level.locationId);
  if (!found) return 'unlinked';
  let outcome: InboundOutcome = 'unchanged';
  await catalogue.products.changeQuantity(found.productId, { source: 'store', detail: reason }, async (quantity, trx) => {
    const link = await linkAt(trx, level.inventoryItemId, level.locationId);
    if (!link || link.productId !== found.productId) return quantity;
    if (level.updatedMs > 0 && level.updatedMs < link.storeUpdatedMs) {
      outcome = 'stale';
      return quantity;
    }
    if (level.available === link.agreedQuantity) {
      if (level.updatedMs > 0) await noteStoreTime(trx, link.productId, level.updatedMs);
      return quantity;
    }
    const merged = Math.max(0, quantity + piecesOf(level.available) - piecesOf(link.agreedQuantity));
    const refusal = beyondWhatAProductHolds(level.available, merged);
    if (refusal) {
      await refuse(deps, trx, { productId: link.productId, oldQuantity: quantity, ...refusal });
      outcome = 'refused';
      return quantity;
    }
    await agree(trx, link.productId, level.available, level.updatedMs);
    if (merged !== piecesOf(level.available)) await deps.enqueue(trx, link.productId);
    await syncLog.write(
      { productId: link.productId, productName: await productNameOf(trx, link.productId), direction: 'inbound', status: 'success', oldQuantity: quantity, newQuantity: merged },
      trx,
    );
    outcome = 'applied';
    return merged;
  });
  return outcome;
}

function beyondWhatAProductHolds(available: number, merged: number) {
  const most = `more than a product holds (${MAX_QUANTITY}); nothing was changed.`;
  if (available > MAX_QUANTITY) return { newQuantity: available, errorMessage: `The store holds ${available}, ${most}` };
  if (merged > MAX_QUANTITY) return { newQuantity: merged, errorMessage: `The store's ${available} would make ${merged} here, ${most}` };
  return undefined;
}

/** Logged once per level refused: reconciliation reads the same level again every few minutes. */
async function refuse({ syncLog }: InboundDeps, trx: Executor, entry: { productId: number; oldQuantity: number; newQuantity: number; errorMessage: string }) {
  const newest = await syncLog.newestOf(entry.productId, trx);
  if (newest?.status === 'refused' && newest.newQuantity === entry.newQuantity) return;
  await syncLog.write({ ...entry, productName: await productNameOf(trx, entry.productId), direction: 'inbound', status: 'refused' }, trx);
}

interface AvailableAnswer {
  inventoryItem: { inventoryLevel: { quantities: { name: string; quantity: number }[] } | null } | null;
}

/** The store's level of a link, read now: current whatever time it carries, so its time is left out. */
export async function readStoreLevel(client: StoreClient, link: StorePlace): Promise<StoreLevel> {
  const answer = await client.request<AvailableAnswer>(AVAILABLE, { item: gid.inventoryItem(link.inventoryItemId), loc: gid.location(link.locationId) });
  const available = answer.inventoryItem?.inventoryLevel?.quantities.find((quantity) => quantity.name === 'available')?.quantity;
  if (available === undefined) throw new StoreError('The store no longer stocks the product at its location.', false);
  return { inventoryItemId: link.inventoryItemId, locationId: link.locationId, available, updatedMs: 0 };
}
