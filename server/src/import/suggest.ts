import { FIELD_KEYS, type FieldKey, type ImportMappings } from '@tallybin/common/records';
import { isPhotoColumn } from './columns.ts';

// Words people head these columns with, most telling first.
const FIELD_WORDS: Record<FieldKey, readonly string[]> = {
  name: ['name', 'product', 'item', 'title', 'article', 'product name', 'item name'],
  category: ['category', 'type', 'group', 'kind', 'department', 'class'],
  price: ['price', 'cost', 'value', 'unit price', 'amount'],
  quantity: ['quantity', 'qty', 'count', 'stock', 'on hand', 'units', 'pieces', 'pcs'],
  location: ['location', 'place', 'bin', 'shelf', 'box', 'room', 'storage', 'position', 'spot', 'where'],
  barcode: ['barcode', 'bar code', 'ean', 'upc', 'gtin', 'ean13', 'sku code', 'qr code'],
  minQuantity: ['minimum', 'min quantity', 'minimum quantity', 'min qty', 'min stock', 'reorder point', 'reorder level', 'par level'],
};

/** "Product_Name", "product-name" and "productName" all read as "product name". */
function words(header: string): string[] {
  return header
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

const exactly = (header: string, word: string) => words(header).join(' ') === word;
const containing = (header: string, word: string) => ` ${words(header).join(' ')} `.includes(` ${word} `);

/**
 * Exact names are matched for every field before partial ones, so "Item" goes to the name
 * even when "Item type" comes first; each header is suggested for one field at most.
 */
export function suggestMappings(headers: string[]): ImportMappings {
  const candidates = headers.filter((header) => !isPhotoColumn(header));
  const suggested: ImportMappings = {};
  const used = new Set<string>();
  for (const matches of [exactly, containing]) {
    for (const field of FIELD_KEYS) {
      if (suggested[field]) continue;
      for (const word of FIELD_WORDS[field]) {
        const header = candidates.find((h) => !used.has(h) && matches(h, word));
        if (header) {
          suggested[field] = header;
          used.add(header);
          break;
        }
      }
    }
  }
  return suggested;
}
