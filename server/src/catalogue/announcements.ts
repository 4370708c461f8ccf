import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';

/**
 * Called inside the transaction that writes the changes, with that transaction: what a
 * subscriber writes commits with them, and a subscriber that throws undoes the whole write.
 */
export type Subscriber<C> = (changes: readonly C[], trx: Transaction<Tables>) => void | Promise<void>;

/** One kind of change the catalogue announces; it knows none of the subscribers. */
export function announcements<C>() {
  const subscribers = new Set<Subscriber<C>>();
  return {
    /** Answers the function that ends the subscription. */
    subscribe(subscriber: Subscriber<C>): () => void {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    async announce(changes: readonly C[], trx: Transaction<Tables>): Promise<void> {
      if (changes.length === 0) return;
      for (const subscriber of subscribers) await subscriber(changes, trx);
    },
  };
}
