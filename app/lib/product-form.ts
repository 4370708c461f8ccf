import { MAX_CODE_LENGTH, MAX_PRICE, MAX_QUANTITY } from '@tallybin/common/limits';
import { normalPriceText } from '@tallybin/common/price-text';
import type { Product } from '@tallybin/common/records';
import { leadingDecimal, leadingInteger } from './leading-number';
import { toItem, type PickerItem } from './picker-item';

/** What a product form sends; an absent field is left out, a null one sent as null. */
export interface ProductFields {
  name: string;
  price: number;
  quantity: number;
  locationId?: number | null;
  /** Null for none. */
  barcode?: string | null;
  /** Null for none. */
  minQuantity?: number | null;
}

/** What the edit form sends: the product's fields, and a category when the product moves there. */
export interface ProductChanges extends ProductFields {
  categoryId?: number;
}

/** What the product form's fields hold, as typed. */
export interface ProductFormFields {
  name: string;
  price: string;
  quantity: string;
  location: PickerItem | null;
  /** The code printed on it, as typed or scanned. */
  barcode: string;
  /** At or below it the product is running low; empty for no minimum. */
  minQuantity: string;
  /** Only where the form offers to move the product (the edit form); null once the picker is cleared. */
  category?: PickerItem | null;
}

export const EMPTY_PRODUCT_FORM: ProductFormFields = { name: '', price: '', quantity: '', location: null, barcode: '', minQuantity: '' };

/**
 * The body to send, or the message of the first check that fails. The code, the minimum and the
 * category go in only when they differ from the `stored` ones (none, for a new product), so an
 * edit that keeps them sends what it always did.
 */
export function checkProductForm(fields: ProductFormFields, stored?: ProductFormFields): { body: ProductChanges } | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: 'Please enter a product name' };
  const written = normalPriceText(fields.price);
  if ('error' in written) return written;
  // Only an empty field means 0: a field of spaces is read, and refused.
  const price = fields.price === '' ? 0 : leadingDecimal(written.text);
  // Finite too: "1e999" reads as Infinity, which JSON would send as null.
  if (!Number.isFinite(price) || price < 0) return { error: 'Please enter a valid price' };
  if (price > MAX_PRICE) return { error: `Please enter a price of at most ${MAX_PRICE.toLocaleString('en-US')}` };
  const quantity = fields.quantity === '' ? 0 : leadingInteger(fields.quantity);
  if (Number.isNaN(quantity) || quantity < 0) return { error: 'Please enter a valid quantity' };
  if (quantity > MAX_QUANTITY) return { error: `Please enter a quantity of at most ${MAX_QUANTITY.toLocaleString('en-US')}` };
  const minText = fields.minQuantity.trim();
  const minQuantity = minText === '' ? null : leadingInteger(minText);
  if (minQuantity !== null && (Number.isNaN(minQuantity) || minQuantity < 0)) return { error: 'Please enter a valid minimum quantity' };
  if (minQuantity !== null && minQuantity > MAX_QUANTITY) return { error: `Please enter a minimum of at most ${MAX_QUANTITY.toLocaleString('en-US')}` };
  const barcode = fields.barcode.trim();
  if (barcode.length > MAX_CODE_LENGTH) return { error: `Please enter a code of at most ${MAX_CODE_LENGTH} characters` };
  if (fields.category === null) return { error: 'Please choose a category' };
  // `+ 0` turns a minus zero into 0.
  const body: ProductChanges = { name, price: price + 0, quantity: quantity + 0, locationId: fields.location?.id ?? null };
  if (barcode !== (stored?.barcode.trim() ?? '')) body.barcode = barcode === '' ? null : barcode;
  if (minText !== (stored?.minQuantity.trim() ?? '')) body.minQuantity = minQuantity === null ? null : minQuantity + 0;
  const { category } = fields;
  return { body: category && category.id !== stored?.category?.id ? { ...body, categoryId: category.id } : body };
}

/** A stored product as the form shows it for editing; 10.00 is "10", 12.50 is "12.5". */
export function productFormFields(product: Product): ProductFormFields {
  return {
    name: product.name,
    price: editedPrice(product.price),
    quantity: String(product.quantity),
    location: product.location ? toItem(product.location) : null,
    barcode: product.barcode ?? '',
    minQuantity: product.minQuantity?.toString() ?? '',
    category: product.categoryId !== undefined && product.category ? { id: product.categoryId, name: product.category.name } : null,
  };
}

/** The shortest text the form reads back as the price: 1.234 would read two ways, so it is "1.2340". */
function editedPrice(price: number): string {
  const text = String(leadingDecimal(price));
  return 'error' in normalPriceText(text) ? `${text}0` : text;
}
