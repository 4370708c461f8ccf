import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { announcements, type Subscriber } from './announcements.ts';

/** Why the store's quantity came in: its webhook, the periodic read of its levels, or a push that found it moved. */
export type StoreReason = 'webhook' | 'reconciliation' | 'push';

/** Where a change of stock came from, so a subscriber can tell its own echo from news. */
export type QuantityOrigin = { source: 'form' | 'import' | 'bulk' } | { source: 'store'; detail: StoreReason };

export type QuantityChange = QuantityOrigin & {
  productId: number;
  /** 0 for a product the change created. */
  oldQuantity: number;
  newQuantity: number;
};

export type QuantitySubscriber = Subscriber<QuantityChange>;

/** The one place every change of a product's quantity passes through; only real changes are heard. */
export function quantityChanges() {
  const heard = announcements<QuantityChange>();
  return {
    subscribe: heard.subscribe,
    announce: (changes: readonly QuantityChange[], trx: Transaction<Tables>) =>
      heard.announce(changes.filter((change) => change.oldQuantity !== change.newQuantity), trx),
  };
}

export type QuantityChanges = ReturnType<typeof quantityChanges>;
