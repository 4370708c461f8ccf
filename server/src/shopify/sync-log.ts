import type { Kysely } from 'kysely';
import { opaqueValue } from '../db/opaque-value.ts';
import type { Executor, Tables } from '../db/tables.ts';

/** "inbound": from the store to here; "outbound": from here to the store; "connection": a check of the settings. */
export type Direction = 'inbound' | 'outbound' | 'connection';

export interface SyncLogEntry {
  productId: number | null;
  productName: string;
  direction: Direction;
  /**
   * "success", "failed", "retrying" while a push waits to be tried again (the entry then ends in
   * how the push ended), or "refused": a store level not taken in.
   */
  status: 'success' | 'failed' | 'retrying' | 'refused';
  oldQuantity: number;
  newQuantity: number;
  errorMessage?: string;
}

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 500;
/** The newest entries kept; older ones go as new ones come. */
const KEPT_ENTRIES = 10_000;

export function syncLog(db: Kysely<Tables>) {
  return {
    /** In `ex`'s transaction when given, so the entry commits (or not) with the change it tells of. */
    async write(entry: SyncLogEntry, ex: Executor = db): Promise<void> {
      const { id } = await ex
        .insertInto('shopify_sync_log')
        .values({
          product_id: entry.productId,
          product_name: entry.productName,
          direction: entry.direction,
          status: entry.status,
          old_quantity: entry.oldQuantity,
          new_quantity: entry.newQuantity,
          error_message: entry.errorMessage ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Now and then, not at every entry: a hundred more or fewer kept makes no difference.
      if (id % 100 === 0) await ex.deleteFrom('shopify_sync_log').where('id', '<=', id - KEPT_ENTRIES).execute();
    },

    /** The product's newest entry, in `ex`'s transaction when given. */
    newestOf: (productId: number, ex: Executor = db) =>
      ex.selectFrom('shopify_sync_log').select(['status', 'new_quantity as newQuantity']).where('product_id', '=', productId).orderBy('id', 'desc').limit(opaqueValue(1)).executeTakeFirst(),

    /**
     * Ends the product's open "retrying" push entry in how the push ended, in `ex`'s transaction;
     * false when there is none, so the caller writes an entry of its own.
     */
    async endRetrying(
      productId: number,
      ending: Pick<SyncLogEntry, 'status' | 'errorMessage'> & Partial<Pick<SyncLogEntry, 'newQuantity'>>,
      ex: Executor = db,
    ): Promise<boolean> {
      const newest = await ex
        .selectFrom('shopify_sync_log')
        .select(['id', 'status'])
        .where('product_id', '=', productId)
        .where('direction', '=', 'outbound')
        .orderBy('id', 'desc')
        .limit(opaqueValue(1))
        .executeTakeFirst();
      if (newest?.status !== 'retrying') return false;
      await ex
        .updateTable('shopify_sync_log')
        .set({
          status: ending.status,
          error_message: ending.errorMessage ?? null,
          ...(ending.newQuantity !== undefined && { new_quantity: ending.newQuantity }),
        })
        .where('id', '=', newest.id)
        .execute();
      return true;
    },

    /** Newest first. */
    async list(limit: number) {
      const rows = await db.selectFrom('shopify_sync_log').selectAll().orderBy('id', 'desc').limit(opaqueValue(limit)).execute();
      return rows.map((row) => ({
        id: row.id,
        productId: row.product_id,
        productName: row.product_name,
        direction: row.direction,
        status: row.status,
        oldQuantity: row.old_quantity,
        newQuantity: row.new_quantity,
        ...(row.error_message !== null && { errorMessage: row.error_message }),
        createdAt: row.created_at,
      }));
    },
  };
}

export type SyncLog = ReturnType<typeof syncLog>;
