import type { Executor } from '../db/tables.ts';
import { isUniqueViolation } from '../db/sqlite-errors.ts';
import { ConflictError } from '../domain-errors.ts';
import { checkCode, e4ToNumber, timestamp } from './fields.ts';
import type { Location, LocationSummary } from '@tallybin/common/records';

// The rows hold exactly a Location's columns, so they are answered as they are.
const selectLocations = (ex: Executor) => ex.selectFrom('locations').select(['id', 'name']);

export const findLocation = (ex: Executor, id: number): Promise<Location | undefined> => selectLocations(ex).where('id', '=', id).executeTakeFirst();

/** Every location with what it holds, in name order (natural-order.ts). */
export async function listLocations(ex: Executor): Promise<LocationSummary[]> {
  const rows = await ex
    .selectFrom('locations')
    .select(['id', 'name', 'barcode', 'total_products', 'total_value_e4'])
    .orderBy('sort_key')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, barcode: row.barcode, productCount: row.total_products, totalValue: e4ToNumber(row.total_value_e4) }));
}

/** Sets the code printed on the location (null for none); a code another location has is a ConflictError. */
export async function setLocationCode(ex: Executor, id: number, code: string | null): Promise<void> {
  const barcode = checkCode(code);
  try {
    await ex.updateTable('locations').set({ barcode, updated_at: timestamp() }).where('id', '=', id).execute();
  } catch (error) {
    if (isUniqueViolation(error, 'locations.barcode')) throw new ConflictError(`Another location already has the code ${barcode}.`);
    throw error;
  }
}
