import { SUBSCRIBE_LEVELS, WEBHOOK_SUBSCRIPTIONS } from './documents.ts';
import { findNode, nodesOf, type Page } from './pages.ts';
import { StoreError, type StoreClient } from './store-client.ts';

interface SubscriptionsAnswer {
  webhookSubscriptions: Page<{ id: string; uri: string }>;
}

interface SubscribeAnswer {
  webhookSubscriptionCreate: { webhookSubscription: { id: string } | null; userErrors: { message: string }[] } | null;
}

/**
 * Has the store send its inventory level changes to `uri`, unless a subscription already points
 * there: every save of the settings asks, and a second one would deliver each change twice.
 */
export async function subscribeToLevels(client: StoreClient, uri: string): Promise<void> {
  const existing = nodesOf(async (after) => (await client.request<SubscriptionsAnswer>(WEBHOOK_SUBSCRIPTIONS, { after })).webhookSubscriptions);
  if (await findNode(existing, (subscription) => subscription.uri === uri)) return;
  const { webhookSubscriptionCreate: result } = await client.request<SubscribeAnswer>(SUBSCRIBE_LEVELS, { uri });
  if (result?.webhookSubscription) return;
  const reasons = result?.userErrors.map((userError) => userError.message).join('; ') || 'no reason given';
  throw new StoreError(`The store refused to send its inventory changes to ${uri}: ${reasons}.`, false);
}
