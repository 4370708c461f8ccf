import type { Executor } from '../db/tables.ts';
import type { Location } from './records.ts';

// The rows hold exactly a Location's columns, so they are answered as they are.
const selectLocations = (ex: Executor) => ex.selectFrom('locations').select(['id', 'name']);

export const findLocation = (ex: Executor, id: number): Promise<Location | undefined> => selectLocations(ex).where('id', '=', id).executeTakeFirst();

/** Every location, in name order (natural-order.ts). */
export const listLocations = (ex: Executor): Promise<Location[]> => selectLocations(ex).orderBy('sort_key').orderBy('id').execute();
