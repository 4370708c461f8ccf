import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';

/** Where a change of stock came from, so a subscriber can tell its own echo from news. */
export type QuantitySource = 'edit' | 'import' | 'store';

export interface QuantityChange {
  productId: number;
  /** 0 for a product the change created. */
  oldQuantity: number;
  newQuantity: number;
  source: QuantitySource;
}

/**
 * Called inside the transaction that writes the changes, with that transaction: what a
 * subscriber writes commits with them, and a subscriber that throws undoes the whole write.
 */
export type QuantitySubscriber = (changes: readonly QuantityChange[], trx: Transaction<Tables>) => void | Promise<void>;

/** The one place every change of a product's quantity passes through; the catalogue knows no subscriber. */
export function quantityChanges() {
  const subscribers = new Set<QuantitySubscriber>();
  return {
    /** Answers the function that ends the subscription. */
    subscribe(subscriber: QuantitySubscriber): () => void {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    async announce(changes: readonly QuantityChange[], trx: Transaction<Tables>): Promise<void> {
      const real = changes.filter((change) => change.oldQuantity !== change.newQuantity);
      if (real.length === 0) return;
      for (const subscriber of subscribers) await subscriber(real, trx);
    },
  };
}

export type QuantityChanges = ReturnType<typeof quantityChanges>;
