/*
 * Checks which header is suggested for each import field, from plain names through other spellings
 * and synonyms to headers that match nothing.
 */
import { expect, test } from 'vitest';
import { suggestMappings } from './suggest.ts';

test.each([
  [['Name', 'Category', 'Price', 'Quantity', 'Location'], { name: 'Name', category: 'Category', price: 'Price', quantity: 'Quantity', location: 'Location' }],
  [['PRODUCT_NAME', 'item-type', 'Unit Cost', 'qty', 'Shelf'], { name: 'PRODUCT_NAME', category: 'item-type', price: 'Unit Cost', quantity: 'qty', location: 'Shelf' }],
  [['title', 'group', 'value', 'stock', 'bin'], { name: 'title', category: 'group', price: 'value', quantity: 'stock', location: 'bin' }],
  [['productName', 'Kind', 'Count', 'Storage Box'], { name: 'productName', category: 'Kind', quantity: 'Count', location: 'Storage Box' }],
  // Exact names win over partial ones, and each header goes to one field only.
  [['Item type', 'Item'], { name: 'Item', category: 'Item type' }],
  [['Product Image', 'Product'], { name: 'Product' }],
  [['entity', 'packed_by'], {}],
])('%j suggests %j', (headers, mappings) => {
  // For "Item type" and "Item", the exact pass gives "Item" to name; the partial pass then finds
  // "type" in the header still free and gives it to category.
  expect(suggestMappings(headers)).toEqual(mappings);
});
