import type { Category, Photo, Product } from './records';
import { apiBase } from './settings';

/** The category's thumbnail address, or undefined when it has none. */
export function getThumbnailUri(category: Pick<Category, 'thumbnailUrl'>): string | undefined {
  const { thumbnailUrl } = category;
  if (!thumbnailUrl) return undefined;
  return isAbsolute(thumbnailUrl) ? thumbnailUrl : `${apiBase()}${thumbnailUrl}`;
}

export function getPhotoUri(photo: Photo): string {
  if (isAbsolute(photo.filename)) return photo.filename;
  return `${apiBase()}/uploads/${photo.productId}/${photo.filename}`;
}

/** The address of the product's main (first) photo, or undefined when it has none. */
export function getProductPhotoUri(product: Pick<Product, 'photos'>): string | undefined {
  const main = product.photos?.[0];
  return main ? getPhotoUri(main) : undefined;
}

// "http" also covers "https".
function isAbsolute(address: string): boolean {
  return address.startsWith('http');
}
