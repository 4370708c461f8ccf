import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Table rows as stored; API records are made from them in each domain's queries module.

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** Trimmed, lower-cased name; unique, so names differing only in case are one category. */
  name_key: string;
  /** The name's natural sort key (catalogue/natural-order.ts), written with the name. */
  sort_key: string;
  /** Maintained by triggers on products. */
  total_value_e4: Generated<number>;
  total_pieces: Generated<number>;
  /** How many of its products are at or below their minimum; maintained by triggers on products. */
  low_products: Generated<number>;
  /** Maintained by triggers on photos and products: the main photo of its first product with one. */
  thumbnail_photo_id: Generated<number | null>;
  /** Moved by triggers on every change its products' answers show. */
  products_version: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface LocationTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  /** The name's natural sort key (catalogue/natural-order.ts), written with the name. */
  sort_key: string;
  /** Maintained by triggers on products. */
  total_products: Generated<number>;
  total_pieces: Generated<number>;
  total_value_e4: Generated<number>;
  /** The code printed on it, unique among locations. */
  barcode: Generated<string | null>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  location_id: number | null;
  name: string;
  /** The name's natural sort key (catalogue/natural-order.ts), written with the name. */
  sort_key: string;
  /** Price in ten-thousandths, so sums stay exact. */
  price_e4: number;
  quantity: number;
  /** JSON object text. */
  metadata_json: Generated<string>;
  shopify_product_id: string | null;
  shopify_variant_id: string | null;
  /** The code printed on it (EAN/UPC, Code 128, QR), unique among products. */
  barcode: Generated<string | null>;
  /** At or below it the product is low; null for no minimum. */
  min_quantity: Generated<number | null>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface PhotoTable {
  id: Generated<number>;
  product_id: number;
  /** A stored file name, or an absolute http(s) address for an image kept elsewhere. */
  filename: string;
  /** Order within the product; the lowest (position, id) is the main photo. */
  position: number;
  created_at: Generated<string>;
}

/** A web sign-in; the cookie itself is never stored. Times are milliseconds since the epoch. */
export interface SessionTable {
  id_hash: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface ShopifySettingsTable {
  id: number;
  shop_domain: string;
  api_key: string;
  api_secret_sealed: string;
  access_token_sealed: string;
  webhook_secret_sealed: string | null;
  updated_at: Generated<string>;
}

export interface ShopifyLinkTable {
  product_id: number;
  inventory_item_id: string;
  location_id: string;
  agreed_quantity: number;
  store_updated_ms: Generated<number>;
}

export interface ShopifyOutboxTable {
  product_id: number;
  due_ms: Generated<number>;
  failures: Generated<number>;
  attempt_key: string | null;
  attempt_quantity: number | null;
  attempt_from: number | null;
}

export interface ShopifySyncLogTable {
  id: Generated<number>;
  product_id: number | null;
  product_name: string;
  direction: string;
  status: string;
  old_quantity: number;
  new_quantity: number;
  error_message: string | null;
  created_at: Generated<string>;
}

export interface StockHistoryTable {
  id: Generated<number>;
  product_id: number;
  created_at: Generated<string>;
  old_quantity: number;
  new_quantity: number;
  source: string;
  detail: string | null;
}

export interface ShopifyWebhookDeliveryTable {
  webhook_id: string;
  received_ms: number;
}

export interface Tables {
  sessions: SessionTable;
  categories: CategoryTable;
  locations: LocationTable;
  products: ProductTable;
  photos: PhotoTable;
  shopify_settings: ShopifySettingsTable;
  shopify_links: ShopifyLinkTable;
  shopify_outbox: ShopifyOutboxTable;
  shopify_sync_log: ShopifySyncLogTable;
  shopify_webhook_deliveries: ShopifyWebhookDeliveryTable;
  stock_history: StockHistoryTable;
}

export type CategoryRow = Selectable<CategoryTable>;
export type LocationRow = Selectable<LocationTable>;
export type ProductRow = Selectable<ProductTable>;
export type NewProductRow = Insertable<ProductTable>;
export type PhotoRow = Selectable<PhotoTable>;

/** The database or an open transaction: repository functions run their queries on the one given. */
export type Executor = Kysely<Tables>;
