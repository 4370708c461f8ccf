import type { Kysely, Transaction } from 'kysely';
import type { StockChange } from '@tallybin/common/records';
import type { QuantityChange } from '../catalogue/quantity-changes.ts';
import { opaqueValue } from '../db/opaque-value.ts';
import type { Tables } from '../db/tables.ts';

export const HISTORY_LIMIT = 20;
export const MOST_HISTORY = 200;
/** Rows per INSERT: an import announces 500 at a time, and five values a row stays far below SQLite's bound. */
const ROWS_PER_STATEMENT = 1000;

/** Every change of every product's quantity, kept from the catalogue's quantity announcements. */
export function stockHistory(db: Kysely<Tables>) {
  return {
    /** A quantity subscriber: one statement for a whole announcement, committed (or undone) with the changes it tells of. */
    async record(changes: readonly QuantityChange[], trx: Transaction<Tables>): Promise<void> {
      for (let start = 0; start < changes.length; start += ROWS_PER_STATEMENT) {
        const rows = changes.slice(start, start + ROWS_PER_STATEMENT).map((change) => ({
          product_id: change.productId,
          old_quantity: change.oldQuantity,
          new_quantity: change.newQuantity,
          source: change.source,
          detail: change.source === 'store' ? change.detail : null,
        }));
        await trx.insertInto('stock_history').values(rows).execute();
      }
    },

    /** The product's changes, newest first. */
    async list(productId: number, limit: number): Promise<StockChange[]> {
      const rows = await db
        .selectFrom('stock_history')
        .selectAll()
        .where('product_id', '=', productId)
        .orderBy('id', 'desc')
        .limit(opaqueValue(limit))
        .execute();
      return rows.map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        oldQuantity: row.old_quantity,
        newQuantity: row.new_quantity,
        source: row.source,
        detail: row.detail,
      }));
    },
  };
}

export type StockHistory = ReturnType<typeof stockHistory>;
