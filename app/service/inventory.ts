import { apiFetch, jsonRequest } from './api-fetch';
import type { InventoryAnswer } from './records';

/** A question about the inventory, answered in words meant to be read aloud. */
export function queryInventory(query: string): Promise<InventoryAnswer> {
  return apiFetch('/api/ai', jsonRequest('POST', { query }));
}
