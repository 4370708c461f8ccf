import { apiFetch } from './api-fetch';
import type { SearchAnswer } from './records';

/** Products (by name or extra field), categories and locations holding the query. */
export function searchCatalogue(query: string): Promise<SearchAnswer> {
  return apiFetch(`/api/search?q=${encodeURIComponent(query)}`);
}
