import type Database from 'better-sqlite3';

/** A product with one of its photos, or with none: a product with three photos is three rows in a row. */
export interface ProductPhotoRow {
  id: number;
  name: string;
  price_e4: number;
  quantity: number;
  category_id: number;
  category_name: string;
  location_id: number | null;
  location_name: string | null;
  metadata_json: string;
  shopify_product_id: string | null;
  shopify_variant_id: string | null;
  barcode: string | null;
  min_quantity: number | null;
  created_at: string;
  updated_at: string;
  photo_id: number | null;
  photo_filename: string | null;
}

const PRODUCT_PHOTO_ROWS = `
  SELECT p.id, p.name, p.price_e4, p.quantity, p.category_id, c.name AS category_name, p.location_id, l.name AS location_name,
    p.metadata_json, p.shopify_product_id, p.shopify_variant_id, p.barcode, p.min_quantity, p.created_at, p.updated_at, ph.id AS photo_id, ph.filename AS photo_filename
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id
  LEFT JOIN photos AS ph ON ph.product_id = p.id`;
const LISTED_IN_ORDER = 'ORDER BY p.sort_key, p.id, ph.position, ph.id';
export const PRODUCTS_OF_CATEGORY = `${PRODUCT_PHOTO_ROWS} WHERE p.category_id = +? ${LISTED_IN_ORDER}`;

function prepareListings(sqlite: Database.Database) {
  const rows = (where: string) => sqlite.prepare<unknown[], ProductPhotoRow>(`${PRODUCT_PHOTO_ROWS} ${where} ${LISTED_IN_ORDER}`);
  return {
    all: rows(''),
    atLocation: rows('WHERE p.location_id = +?'),
    // Spelled as the index products_low is, so only the low rows are read.
    low: rows('WHERE p.quantity <= p.min_quantity'),
    inCategory: sqlite.prepare<[number], ProductPhotoRow>(PRODUCTS_OF_CATEGORY),
    categoryExists: sqlite.prepare<[number], number>('SELECT 1 FROM categories WHERE id = ?').pluck(),
    fieldNames: sqlite.prepare<[], string>("SELECT DISTINCT j.key FROM products AS p, json_each(p.metadata_json) AS j WHERE p.metadata_json <> '{}' ORDER BY j.key").pluck(),
  };
}

const listingsOf = new WeakMap<Database.Database, ReturnType<typeof prepareListings>>();

/**
 * The product lists in name order, one statement each, so that a list is read from one state as
 * it is sent; prepared once for each reading connection they run on.
 */
export function productListings(sqlite: Database.Database) {
  let listings = listingsOf.get(sqlite);
  if (!listings) listingsOf.set(sqlite, (listings = prepareListings(sqlite)));
  const { all, atLocation, low, inCategory, categoryExists, fieldNames } = listings;
  return {
    /** Every extra field's name any product has, in text order. */
    fieldNames: () => fieldNames.all(),
    /** Products at or below their minimum. */
    low: () => low.iterate(),
    rows: (filter: { locationId?: number }) => (filter.locationId === undefined ? all.iterate() : atLocation.iterate(filter.locationId)),
    /** Undefined when there is no such category. */
    rowsOfCategory: (categoryId: number) => (categoryExists.get(categoryId) === undefined ? undefined : inCategory.iterate(categoryId)),
  };
}
