import { sql } from 'kysely';
import type { Executor } from '../db/tables.ts';

export interface StoreLink {
  productId: number;
  inventoryItemId: string;
  locationId: string;
  agreedQuantity: number;
  storeUpdatedMs: number;
}

/** A store that oversold reports a negative level: no pieces here. */
export const piecesOf = (available: number) => Math.max(0, available);

const selectLinks = (ex: Executor) =>
  ex
    .selectFrom('shopify_links')
    .select([
      'product_id as productId',
      'inventory_item_id as inventoryItemId',
      'location_id as locationId',
      'agreed_quantity as agreedQuantity',
      'store_updated_ms as storeUpdatedMs',
    ]);

export const linkAt = (ex: Executor, inventoryItemId: string, locationId: string): Promise<StoreLink | undefined> =>
  selectLinks(ex).where('inventory_item_id', '=', inventoryItemId).where('location_id', '=', locationId).executeTakeFirst();

/** Every link, in product order, from after `afterProductId`; for reading the store's levels in batches. */
export const linksAfter = (ex: Executor, afterProductId: number, limit: number): Promise<StoreLink[]> =>
  selectLinks(ex).where('product_id', '>', afterProductId).orderBy('product_id').limit(limit).execute();

export async function saveLink(ex: Executor, link: Omit<StoreLink, 'storeUpdatedMs'>): Promise<void> {
  const row = {
    product_id: link.productId,
    inventory_item_id: link.inventoryItemId,
    location_id: link.locationId,
    agreed_quantity: link.agreedQuantity,
    store_updated_ms: 0,
  };
  await ex.insertInto('shopify_links').values(row).onConflict((oc) => oc.column('product_id').doUpdateSet(row)).execute();
}

export async function removeLink(ex: Executor, productId: number): Promise<void> {
  await ex.deleteFrom('shopify_links').where('product_id', '=', productId).execute();
}

/** What both sides now hold, and the store's time for it. */
export async function agree(ex: Executor, productId: number, quantity: number, storeUpdatedMs?: number): Promise<void> {
  await ex
    .updateTable('shopify_links')
    .set({
      agreed_quantity: quantity,
      ...(storeUpdatedMs !== undefined && { store_updated_ms: sql<number>`max(store_updated_ms, ${storeUpdatedMs})` }),
    })
    .where('product_id', '=', productId)
    .execute();
}

export async function noteStoreTime(ex: Executor, productId: number, storeUpdatedMs: number): Promise<void> {
  await ex.updateTable('shopify_links').set({ store_updated_ms: sql<number>`max(store_updated_ms, ${storeUpdatedMs})` }).where('product_id', '=', productId).execute();
}

/** The product ids of `productIds` that are linked get a push due; one statement for a whole import. */
export async function enqueueLinked(ex: Executor, productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0) return;
  await sql`INSERT INTO shopify_outbox (product_id)
    SELECT l.product_id FROM shopify_links l JOIN json_each(${JSON.stringify(productIds)}) j ON j.value = l.product_id
    WHERE true ON CONFLICT (product_id) DO NOTHING`.execute(ex);
}

/** Links whose quantity here differs from the agreed one (in pieces) and that have no push due: a push was lost or given up. */
export async function enqueueDrifted(ex: Executor): Promise<number> {
  const result = await sql`INSERT INTO shopify_outbox (product_id)
    SELECT l.product_id FROM shopify_links l JOIN products p ON p.id = l.product_id
    WHERE p.quantity <> max(l.agreed_quantity, 0) ON CONFLICT (product_id) DO NOTHING`.execute(ex);
  return Number(result.numAffectedRows ?? 0);
}

export async function productNameOf(ex: Executor, productId: number): Promise<string> {
  return (await ex.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst())?.name ?? '';
}
