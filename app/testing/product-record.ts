// Test-only helper. It lives outside routes/ so expo-router never bundles it as a screen,
// and its name does not end in ".test.ts" so jest does not run it as a test file.
import type { Product } from '@tallybin/common/records';

/** A product as the service answers it: the fields a test names, the rest as a new product has them. */
export function productRecord(fields: Pick<Product, 'id' | 'name'> & Partial<Product>): Product {
  return {
    price: 0,
    quantity: 0,
    categoryId: 1,
    category: { id: 1, name: 'Tools' },
    location: null,
    photos: [],
    metadata: {},
    shopifyProductId: null,
    shopifyVariantId: null,
    barcode: null,
    minQuantity: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...fields,
  };
}
