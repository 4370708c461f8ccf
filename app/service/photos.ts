import { apiFetch } from './api-fetch';
import type { Product } from './records';

/** The most the service takes for one photo; larger ones are shrunk before they are sent. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/** A picture to send: a file the browser holds, or one the phone keeps at `uri`. */
export interface PhotoUpload {
  uri: string;
  name: string;
  type: string;
  /** The browser's own file, when the picture came from a web page's file chooser. */
  file?: Blob;
}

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
