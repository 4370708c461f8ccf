import { opaqueValue } from '../db/opaque-value.ts';
import type { Executor } from '../db/tables.ts';
import { isCheckViolation, isUniqueViolation } from '../db/sqlite-errors.ts';
import { ConflictError, InvalidInputError } from '../domain-errors.ts';
import type { Photo, Product } from '@tallybin/common/records';
import { categoryExists } from './categories.ts';
import { checkCode, checkMinimum, checkName, checkQuantity, e4ToNumber, priceToE4, timestamp } from './fields.ts';
import { photosOf } from './photo-rows.ts';
import { naturalKey } from './natural-order.ts';
import type { ProductPhotoRow } from './product-listings.ts';

export interface NewProduct {
  name: string;
  price?: number;
  quantity?: number;
  locationId?: number | null;
  /** Empty or null for none. */
  barcode?: string | null;
  /** Null for none. */
  minQuantity?: number | null;
}

/** A field left out keeps its stored value; a categoryId moves the product to that category. */
export type ProductChanges = NewProduct & { categoryId?: number };

function selectProducts(ex: Executor) {
  return ex
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('locations as l', 'l.id', 'p.location_id')
    .select([
      'p.id',
      'p.name',
      'p.price_e4',
      'p.quantity',
      'p.category_id',
      'c.name as category_name',
      'p.location_id',
      'l.name as location_name',
      'p.metadata_json',
      'p.shopify_product_id',
      'p.shopify_variant_id',
      'p.barcode',
      'p.min_quantity',
      'p.created_at',
      'p.updated_at',
    ]);
}

type ProductListRow = Awaited<ReturnType<ReturnType<typeof selectProducts>['executeTakeFirstOrThrow']>>;

function toProduct(row: ProductListRow, photos: Photo[] = []): Product {
  return {
    id: row.id,
    name: row.name,
    price: e4ToNumber(row.price_e4),
    quantity: row.quantity,
    categoryId: row.category_id,
    category: { id: row.category_id, name: row.category_name },
    location: row.location_id !== null && row.location_name !== null ? { id: row.location_id, name: row.location_name } : null,
    photos,
    metadata: JSON.parse(row.metadata_json) as Record<string, unknown>,
    shopifyProductId: row.shopify_product_id,
    shopifyVariantId: row.shopify_variant_id,
    barcode: row.barcode,
    minQuantity: row.min_quantity,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A write that would take a category's totals past what is kept exactly; checked by the table itself. */
export const isTotalsOverflow = (error: unknown) => isCheckViolation(error, 'category_totals_in_range');

const TOTALS_TOO_LARGE =
  "That would make the category's total value larger than can be kept exactly; lower the price or quantity.";

/**
 * Runs a write of a product's row, refusing one that would overflow its category's totals or
 * give it a code another product has.
 */
async function checkedWrite<T>(write: Promise<T>, barcode: string | null | undefined): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isTotalsOverflow(error)) throw new InvalidInputError(TOTALS_TOO_LARGE);
    if (isUniqueViolation(error, 'products.barcode')) throw new ConflictError(`Another product already has the code ${barcode}.`);
    throw error;
  }
}

export async function checkLocation(ex: Executor, locationId: number | null | undefined): Promise<void> {
  if (locationId === null || locationId === undefined) return;
  const found = await ex.selectFrom('locations').select('id').where('id', '=', locationId).executeTakeFirst();
  if (!found) throw new InvalidInputError('locationId does not name an existing location');
}

export async function checkCategory(ex: Executor, categoryId: number | undefined): Promise<void> {
  if (categoryId === undefined || (await categoryExists(ex, categoryId))) return;
  throw new InvalidInputError('categoryId does not name an existing category');
}

export async function findProduct(ex: Executor, id: number): Promise<Product | undefined> {
  const row = await selectProducts(ex).where('p.id', '=', opaqueValue(id)).executeTakeFirst();
  return row && toProduct(row, (await photosOf(ex, [id])).get(id));
}

/** Products from rows in list order, each product's photo rows one after another, as they are read. */
export function* productsOfRows(rows: Iterable<ProductPhotoRow>): Generator<Product> {
  let current: { row: ProductPhotoRow; photos: Photo[] } | undefined;
  for (const row of rows) {
    if (current?.row.id !== row.id) {
      if (current) yield toProduct(current.row, current.photos);
      current = { row, photos: [] };
    }
    if (row.photo_id !== null && row.photo_filename !== null) current.photos.push({ id: row.photo_id, productId: row.id, filename: row.photo_filename });
  }
  if (current) yield toProduct(current.row, current.photos);
}

/** The stored quantity, or undefined when there is no such product. */
export async function quantityOf(ex: Executor, id: number): Promise<number | undefined> {
  return (await storedOf(ex, id))?.quantity;
}

/** The stored name and quantity, or undefined when there is no such product. */
export async function storedOf(ex: Executor, id: number): Promise<{ name: string; quantity: number } | undefined> {
  return ex.selectFrom('products').select(['name', 'quantity']).where('id', '=', id).executeTakeFirst();
}

/** The ids of a category's products, which its deletion takes with it. */
export async function productIdsOf(ex: Executor, categoryId: number): Promise<number[]> {
  const rows = await ex.selectFrom('products').select('id').where('category_id', '=', opaqueValue(categoryId)).execute();
  return rows.map((row) => row.id);
}

/** Price and quantity default to 0; answers the new product's id. */
export async function insertProduct(ex: Executor, categoryId: number, input: NewProduct): Promise<{ id: number; name: string; quantity: number }> {
  const name = checkName(input.name);
  const values = {
    category_id: categoryId,
    name,
    sort_key: naturalKey(name),
    price_e4: priceToE4(input.price ?? 0),
    quantity: checkQuantity(input.quantity ?? 0),
    location_id: input.locationId ?? null,
    barcode: checkCode(input.barcode ?? null),
    min_quantity: checkMinimum(input.minQuantity ?? null),
  };
  await checkLocation(ex, values.location_id);
  const { id } = await checkedWrite(ex.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow(), values.barcode);
  return { id, name, quantity: values.quantity };
}

/** A field left out keeps its stored value; triggers carry the category totals and thumbnails along a move. */
export async function updateProductRow(ex: Executor, id: number, changes: ProductChanges): Promise<void> {
  const name = checkName(changes.name);
  const values = {
    name,
    sort_key: naturalKey(name),
    ...(changes.price !== undefined && { price_e4: priceToE4(changes.price) }),
    ...(changes.quantity !== undefined && { quantity: checkQuantity(changes.quantity) }),
    ...(changes.locationId !== undefined && { location_id: changes.locationId }),
    ...(changes.categoryId !== undefined && { category_id: changes.categoryId }),
    ...(changes.barcode !== undefined && { barcode: checkCode(changes.barcode) }),
    ...(changes.minQuantity !== undefined && { min_quantity: checkMinimum(changes.minQuantity) }),
    updated_at: timestamp(),
  };
  await checkLocation(ex, changes.locationId);
  await checkCategory(ex, changes.categoryId);
  await checkedWrite(ex.updateTable('products').set(values).where('id', '=', id).execute(), values.barcode);
}

/** The product's link to a store product and variant, or none. */
export async function setStoreLinkColumns(ex: Executor, id: number, link: { productId: string; variantId: string } | null): Promise<boolean> {
  const result = await ex
    .updateTable('products')
    .set({ shopify_product_id: link?.productId ?? null, shopify_variant_id: link?.variantId ?? null, updated_at: timestamp() })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Sets the quantity alone; a change that would overflow the category's totals is refused. */
export async function setQuantity(ex: Executor, id: number, quantity: number): Promise<void> {
  await checkedWrite(ex.updateTable('products').set({ quantity: checkQuantity(quantity), updated_at: timestamp() }).where('id', '=', id).execute(), undefined);
}

export async function deleteProductRow(ex: Executor, id: number): Promise<boolean> {
  return (await ex.deleteFrom('products').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n;
}

/** What a spoken answer says of a product; amounts stay whole ten-thousandths until they are said. */
export interface ProductFacts {
  id: number;
  name: string;
  quantity: number;
  /** At or below it the product is running low; null for the answers' own rule. */
  minQuantity: number | null;
  priceE4: number;
  category: string;
  location: string | null;
}
