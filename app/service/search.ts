import { apiFetch } from './api-fetch';
import type { Location } from './records';

/** A product as a search answers it: enough to show the row and open the product. */
export interface SearchProduct {
  id: number;
  name: string;
  category: { id: number; name: string };
  location: Location | null;
}

/** At most 50 matches in all, each group in the service's rank order. */
export interface SearchAnswer {
  products: SearchProduct[];
  categories: { id: number; name: string }[];
  locations: Location[];
}

/** Products (by name or extra field), categories and locations holding the query. */
export function searchCatalogue(query: string): Promise<SearchAnswer> {
  return apiFetch(`/api/search?q=${encodeURIComponent(query)}`);
}
