import type { Executor } from '../db/tables.ts';
import { e4ToNumber } from './fields.ts';
import type { Location, LocationSummary } from '@tallybin/common/records';

// The rows hold exactly a Location's columns, so they are answered as they are.
const selectLocations = (ex: Executor) => ex.selectFrom('locations').select(['id', 'name']);

export const findLocation = (ex: Executor, id: number): Promise<Location | undefined> => selectLocations(ex).where('id', '=', id).executeTakeFirst();

/** Every location with what it holds, in name order (natural-order.ts). */
export async function listLocations(ex: Executor): Promise<LocationSummary[]> {
  const rows = await ex
    .selectFrom('locations')
    .select(['id', 'name', 'total_products', 'total_value_e4'])
    .orderBy('sort_key')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, productCount: row.total_products, totalValue: e4ToNumber(row.total_value_e4) }));
}
