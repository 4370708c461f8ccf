import { setTimeout as sleep } from 'node:timers/promises';
import type { Cost } from './store-client.ts';

/** Until the store has said what a call costs, a guess on the safe side of its usual prices. */
const GUESSED_COST = 10;
const JITTER_MS = 50;

/**
 * A copy of the store's leaky bucket, from the cost each answer reports: calls wait until the
 * bucket should hold their price, so a burst of pushes runs at the store's pace instead of
 * being refused and retried.
 */
export function throttleGate(now = () => performance.now()) {
  const costs = new Map<string, number>();
  let bucket: { available: number; maximum: number; restoreRate: number; at: number } | undefined;
  // Price of calls sent since the bucket was last reported, not yet counted by the store.
  let inFlight = 0;

  const availableNow = () => (bucket ? Math.min(bucket.maximum, bucket.available + ((now() - bucket.at) / 1000) * bucket.restoreRate) - inFlight : Infinity);

  return {
    async wait(document: string): Promise<void> {
      const cost = costs.get(document) ?? GUESSED_COST;
      for (;;) {
        const lacking = cost - availableNow();
        if (lacking <= 0 || !bucket) break;
        await sleep((lacking / bucket.restoreRate) * 1000 + Math.random() * JITTER_MS);
      }
      inFlight += cost;
    },

    record(document: string, cost: Cost | undefined): void {
      const price = costs.get(document) ?? GUESSED_COST;
      inFlight = Math.max(0, inFlight - price);
      if (cost?.requestedQueryCost !== undefined) costs.set(document, cost.requestedQueryCost);
      const status = cost?.throttleStatus;
      if (status) bucket = { available: status.currentlyAvailable, maximum: status.maximumAvailable, restoreRate: status.restoreRate, at: now() };
    },

    /** After a throttled answer: as long as the store needs to restore the price, or a second without a figure. */
    async backOff(document: string, cost: Cost | undefined): Promise<void> {
      const status = cost?.throttleStatus;
      const price = cost?.requestedQueryCost ?? costs.get(document) ?? GUESSED_COST;
      const waitMs = status && status.restoreRate > 0 ? (Math.max(0, price - status.currentlyAvailable) / status.restoreRate) * 1000 : 1000;
      await sleep(waitMs + Math.random() * JITTER_MS);
    },
  };
}
