import { apiFetch, jsonRequest } from './api-fetch';
import type { Product, ShopifySettings, SyncLogEntry } from './records';

/** The stored store connection, or null while none is stored. */
export async function getShopifySettings(): Promise<ShopifySettings | null> {
  // The service says "none stored" with null or with 204 and no body.
  return (await apiFetch<ShopifySettings | null | undefined>('/api/shopify/settings')) ?? null;
}

export async function saveShopifySettings(settings: ShopifySettings): Promise<void> {
  const { storeUrl, apiKey, apiSecret, accessToken, webhookSecret } = settings;
  await apiFetch(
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
