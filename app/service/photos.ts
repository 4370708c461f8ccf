import type { PhotoUpload } from '../lib/photo-upload';
import { apiFetch } from './api-fetch';
import type { Product } from './records';

/** Adds one photo after the product's others; answers the product with all its photos. */
export function uploadProductPhoto(productId: number, photo: PhotoUpload): Promise<Product> {
  const form = new FormData();
  if (photo.file) form.append('photos', photo.file, photo.name);
  // React Native's FormData sends the file found at `uri` for a part given in this shape.
  else form.append('photos', { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
  return apiFetch(`/api/products/${productId}/photos`, { method: 'POST', body: form });
}

export async function deleteProductPhoto(productId: number, photoId: number): Promise<void> {
  await apiFetch(`/api/products/${productId}/photos/${photoId}`, { method: 'DELETE' });
}

/** Puts the photo first, before the others in their order; answers the product. */
export function makeMainPhoto(productId: number, photoId: number): Promise<Product> {
  return apiFetch(`/api/products/${productId}/photos/${photoId}/main`, { method: 'PUT' });
}
