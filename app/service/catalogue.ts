import type { ProductChanges, ProductFields } from '../lib/product-form';
import { apiCreate, apiFetch, jsonRequest, type Created } from './api-fetch';
import type { Category, Location, LocationSummary, Product, StockChange } from './records';

export function getCategories(): Promise<Category[]> {
  return apiFetch('/api/categories');
}

/** Answers the new category, or the one that already had that name (`created` false). */
export function createCategory(name: string): Promise<Created<Category>> {
  return apiCreate('/api/categories', { name });
}

export async function updateCategory(id: number, name: string): Promise<void> {
  await apiFetch(`/api/categories/${id}`, jsonRequest('PUT', { name }));
}

/** The category's products are deleted with it. */
export async function deleteCategory(id: number): Promise<void> {
  await apiFetch(`/api/categories/${id}`, { method: 'DELETE' });
}

/** All locations with what each holds, or (names only) those matching `query` when it is not empty. */
export function getLocations(): Promise<LocationSummary[]>;
export function getLocations(query: string): Promise<Location[]>;
export function getLocations(query = ''): Promise<Location[]> {
  const search = query === '' ? '' : `?q=${encodeURIComponent(query)}`;
  return apiFetch(`/api/locations${search}`);
}

/** Answers the new location, or the one that already had that name (`created` false); a code goes along when given. */
export function createLocation(name: string, barcode?: string | null): Promise<Created<Location>> {
  return apiCreate('/api/locations', { name, barcode });
}

/** A code left undefined keeps the stored one; null clears it. */
export async function updateLocation(id: number, name: string, barcode?: string | null): Promise<void> {
  await apiFetch(`/api/locations/${id}`, jsonRequest('PUT', { name, barcode }));
}

export async function deleteLocation(id: number): Promise<void> {
  await apiFetch(`/api/locations/${id}`, { method: 'DELETE' });
}

export function getProductsByCategory(categoryId: number): Promise<Product[]> {
  return apiFetch(`/api/categories/${categoryId}/products`);
}

export async function createProduct(categoryId: number, fields: ProductFields): Promise<void> {
  await apiFetch(`/api/categories/${categoryId}/products`, jsonRequest('POST', productBody(fields)));
}

export function getProduct(id: number): Promise<Product> {
  return apiFetch(`/api/products/${id}`);
}

export async function updateProduct(id: number, changes: ProductChanges): Promise<void> {
  // Left out when absent, so an edit that keeps the category sends the fields alone.
  await apiFetch(`/api/products/${id}`, jsonRequest('PUT', { ...productBody(changes), categoryId: changes.categoryId }));
}

/** Adds `change` to the stored quantity (the − and + buttons send one at a time); answers the product as it now is. */
export function changeQuantity(id: number, change: number): Promise<Product> {
  return apiFetch(`/api/products/${id}/quantity`, jsonRequest('POST', { change }));
}

/** The product's last changes of quantity, newest first. */
export function getStockHistory(id: number, limit = 5): Promise<StockChange[]> {
  return apiFetch(`/api/products/${id}/history?limit=${limit}`);
}

export async function deleteProduct(id: number): Promise<void> {
  await apiFetch(`/api/products/${id}`, { method: 'DELETE' });
}

/** All products, or those of one location; 0 means no filter. */
export function getProducts(locationId?: number): Promise<Product[]> {
  const filter = locationId ? `?location_id=${locationId}` : '';
  return apiFetch(`/api/products${filter}`);
}

/** The products at or below their minimum, in name order. */
export function getLowProducts(): Promise<Product[]> {
  return apiFetch('/api/products/low');
}

// Built field by field so the body has a fixed order and carries nothing else.
function productBody({ name, price, quantity, locationId, barcode, minQuantity }: ProductFields) {
  return { name, price, quantity, locationId, barcode, minQuantity };
}

/** One change to many products at once, in one transaction on the service: all of them or none. */
export type BulkChange = { categoryId: number } | { locationId: number | null } | { quantityChange: number } | { delete: true };

export async function changeProducts(ids: readonly number[], change: BulkChange): Promise<void> {
  await apiFetch('/api/products/bulk', jsonRequest('POST', { ids, ...change }));
}
