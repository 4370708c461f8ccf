import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { InvalidInputError } from '../domain-errors.ts';
import type { FileChanges } from '../photos/photo-files.ts';
import { checkQuantity, timestamp } from './fields.ts';
import type { NameChanges } from './name-changes.ts';
import { storedFilesOf } from './photo-rows.ts';
import { checkCategory, checkLocation, isTotalsOverflow } from './products.ts';
import type { QuantityChanges } from './quantity-changes.ts';

/** The one change a bulk request makes to every product it names. */
export type BulkChange = { categoryId: number } | { locationId: number | null } | { quantityChange: number } | { delete: true };

export type BulkOutcome = { changed: number } | { missing: number[] };

const TOTALS_TOO_LARGE = "That would make a category's total value larger than can be kept exactly; nothing was changed.";

/**
 * Makes one change to many products inside the caller's transaction: all of them or, when one
 * is missing or the change cannot be made to one, none (the caller's transaction is undone by
 * the error). Totals, thumbnails and counts follow through the triggers, quantity changes and
 * deletions are announced as single changes are.
 */
export async function applyBulkChange(
  trx: Transaction<Tables>,
  deps: { quantities: QuantityChanges; names: NameChanges; files: FileChanges },
  ids: readonly number[],
  change: BulkChange,
): Promise<BulkOutcome> {
  const unique = [...new Set(ids)];
  const rows = await trx.selectFrom('products').select(['id', 'quantity']).where('id', 'in', unique).execute();
  if (rows.length < unique.length) {
    const found = new Set(rows.map((row) => row.id));
    return { missing: unique.filter((id) => !found.has(id)) };
  }
  const updated_at = timestamp();
  const set = async (values: { category_id: number } | { location_id: number | null }) => {
    try {
      await trx.updateTable('products').set({ ...values, updated_at }).where('id', 'in', unique).execute();
    } catch (error) {
      if (isTotalsOverflow(error)) throw new InvalidInputError(TOTALS_TOO_LARGE);
      throw error;
    }
  };

  if ('categoryId' in change) {
    await checkCategory(trx, change.categoryId);
    await set({ category_id: change.categoryId });
  } else if ('locationId' in change) {
    await checkLocation(trx, change.locationId);
    await set({ location_id: change.locationId });
  } else if ('quantityChange' in change) {
    const changed = rows.map((row) => ({ productId: row.id, oldQuantity: row.quantity, newQuantity: row.quantity + change.quantityChange }));
    for (const { productId, newQuantity } of changed) {
      try {
        checkQuantity(newQuantity);
      } catch (error) {
        if (error instanceof InvalidInputError) throw new InvalidInputError(`Product ${productId} would have a quantity of ${newQuantity}; ${error.message}. Nothing was changed.`);
        throw error;
      }
    }
    try {
      await trx.updateTable('products').set((eb) => ({ quantity: eb('quantity', '+', change.quantityChange), updated_at })).where('id', 'in', unique).execute();
    } catch (error) {
      if (isTotalsOverflow(error)) throw new InvalidInputError(TOTALS_TOO_LARGE);
      throw error;
    }
    await deps.quantities.announce(changed.map((one) => ({ ...one, source: 'bulk' })), trx);
  } else {
    for (const id of unique) deps.files.removeAfterCommit(await storedFilesOf(trx, { productId: id }));
    await trx.deleteFrom('products').where('id', 'in', unique).execute();
    await deps.names.announce(unique.map((id) => ({ change: 'removed', kind: 'product', id })), trx);
  }
  return { changed: unique.length };
}
