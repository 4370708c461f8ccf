import { apiFetch, jsonRequest } from './api-fetch';
import type { Product, ShopifySettings, ShopifySettingsAnswer, SyncLogEntry } from './records';

/**
 * The stored store connection, or null while none is stored. An older service may leave out how
 * the store's changes arrive.
 */
export async function getShopifySettings(): Promise<StoredShopifySettings | null> {
  // The service says "none stored" with null or with 204 and no body.
  return (await apiFetch<StoredShopifySettings | null | undefined>('/api/shopify/settings')) ?? null;
}

export type StoredShopifySettings = Omit<ShopifySettingsAnswer, 'storeChanges'> & Partial<Pick<ShopifySettingsAnswer, 'storeChanges'>>;

/** Answers the connection as now stored. */
export function saveShopifySettings(settings: ShopifySettings): Promise<StoredShopifySettings> {
  const { storeUrl, apiKey, apiSecret, accessToken, webhookSecret } = settings;
  return apiFetch(
    '/api/shopify/settings',
    jsonRequest('PUT', { storeUrl, apiKey, apiSecret, accessToken, webhookSecret }),
  );
}

/** The latest synchronisations, at most `limit` of them when a limit other than 0 is given. */
export function getShopifySyncLog(limit?: number): Promise<SyncLogEntry[]> {
  const query = limit ? `?limit=${limit}` : '';
  return apiFetch(`/api/shopify/sync-log${query}`);
}

export function linkProductToShopify(
  id: number,
  shopifyProductId: string,
  shopifyVariantId: string,
): Promise<Product> {
  return apiFetch(
    `/api/products/${id}/shopify-link`,
    jsonRequest('PUT', { shopifyProductId, shopifyVariantId }),
  );
}

export function unlinkProductFromShopify(id: number): Promise<Product> {
  return apiFetch(`/api/products/${id}/shopify-link`, { method: 'DELETE' });
}
