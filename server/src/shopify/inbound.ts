import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Tables } from '../db/tables.ts';
import { agree, linkAt, noteStoreTime, productNameOf } from './links.ts';
import type { SyncLog } from './sync-log.ts';

/** A quantity the store holds, as a webhook or a read of its levels tells it. */
export interface StoreLevel {
  inventoryItemId: string;
  locationId: string;
  available: number;
  /** The store's time of that quantity, in milliseconds; 0 when it was not given. */
  updatedMs: number;
}

export type InboundOutcome = 'unlinked' | 'stale' | 'unchanged' | 'applied';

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
 * The change goes through the catalogue as from the store, so it is never pushed back as news.
 */
export async function applyStoreLevel(deps: InboundDeps, level: StoreLevel): Promise<InboundOutcome> {
  const { db, catalogue, syncLog } = deps;
  const found = await linkAt(db, level.inventoryItemId, level.locationId);
  if (!found) return 'unlinked';
  let outcome: InboundOutcome = 'unchanged';
  await catalogue.products.changeQuantity(found.productId, 'store', async (quantity, trx) => {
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
    const merged = Math.max(0, quantity + level.available - link.agreedQuantity);
    await agree(trx, link.productId, level.available, level.updatedMs);
    if (merged !== level.available) await deps.enqueue(trx, link.productId);
    await syncLog.write(
      { productId: link.productId, productName: await productNameOf(trx, link.productId), direction: 'inbound', status: 'success', oldQuantity: quantity, newQuantity: merged },
      trx,
    );
    outcome = 'applied';
    return merged;
  });
  return outcome;
}
