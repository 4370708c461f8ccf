-- The whole schema, as a fresh migrate makes it (migrations/ are the way there; a test holds this
-- file to them). Written by `npm run schema -w server`; never edited by hand.

CREATE TABLE answer_versions (
  answer TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE TABLE "categories" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- Trimmed, case-folded name (catalogue/fields.ts): unique, so "Tools" and "tools" are one.
  name_key TEXT NOT NULL,
  -- The order a person expects (catalogue/natural-order.ts): "Box 9" before "Box 10".
  sort_key TEXT NOT NULL,
  total_value_e4 INTEGER NOT NULL DEFAULT 0,
  total_pieces INTEGER NOT NULL DEFAULT 0,
  total_products INTEGER NOT NULL DEFAULT 0,
  thumbnail_photo_id INTEGER,
  products_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), low_products INTEGER NOT NULL DEFAULT 0,
  CONSTRAINT category_totals_in_range CHECK (
    total_value_e4 BETWEEN 0 AND 9007199254740991 AND total_pieces BETWEEN 0 AND 9007199254740991
  )
) STRICT;

CREATE UNIQUE INDEX categories_name_key ON categories (name_key);

CREATE INDEX categories_sort_key ON categories (sort_key);

CREATE INDEX categories_thumbnail_photo ON categories (thumbnail_photo_id);

CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;

CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;

CREATE TRIGGER categories_low_version AFTER UPDATE OF low_products ON categories
WHEN OLD.low_products <> NEW.low_products BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;

CREATE TRIGGER categories_rename_version AFTER UPDATE OF name ON categories
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = NEW.id;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER categories_update_version AFTER UPDATE OF name, total_value_e4, total_pieces, thumbnail_photo_id ON categories
WHEN OLD.name IS NOT NEW.name OR OLD.total_value_e4 <> NEW.total_value_e4 OR OLD.total_pieces <> NEW.total_pieces
  OR OLD.thumbnail_photo_id IS NOT NEW.thumbnail_photo_id BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;

CREATE TABLE "locations" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  total_products INTEGER NOT NULL DEFAULT 0,
  total_pieces INTEGER NOT NULL DEFAULT 0,
  -- Not held under 2^53 as a category's is: it only adds products their categories took.
  total_value_e4 INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
, barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128)) STRICT;

CREATE UNIQUE INDEX locations_barcode ON locations (barcode) WHERE barcode IS NOT NULL;

CREATE UNIQUE INDEX locations_name_key ON locations (name_key);

CREATE INDEX locations_sort_key ON locations (sort_key, id, name_key);

CREATE TRIGGER locations_code_version AFTER UPDATE OF barcode ON locations
WHEN OLD.barcode IS NOT NEW.barcode BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;

CREATE TRIGGER locations_delete_version AFTER DELETE ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;

CREATE TRIGGER locations_insert_version AFTER INSERT ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;

CREATE TRIGGER locations_rename_version AFTER UPDATE OF name ON locations
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer IN ('location_names', 'products');
END;

CREATE TRIGGER locations_update_version AFTER UPDATE OF name, total_products, total_value_e4 ON locations
WHEN OLD.name IS NOT NEW.name OR OLD.total_products <> NEW.total_products OR OLD.total_value_e4 <> NEW.total_value_e4 BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;

CREATE TABLE modification_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_text TEXT NOT NULL,
  status TEXT NOT NULL,
  result TEXT,
  log TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
, commit_sha TEXT, undo_of INTEGER REFERENCES modification_jobs (id)) STRICT;

CREATE INDEX modification_jobs_commit ON modification_jobs (commit_sha) WHERE commit_sha IS NOT NULL;

CREATE TABLE "photos" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

CREATE INDEX photos_product_position ON photos (product_id, position, id);

CREATE TRIGGER photos_delete_thumbnail AFTER DELETE ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE thumbnail_photo_id = OLD.id;
END;

CREATE TRIGGER photos_delete_version AFTER DELETE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = OLD.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER photos_insert_thumbnail AFTER INSERT ON photos
WHEN NOT EXISTS (
  SELECT 1 FROM photos AS o
  WHERE o.product_id = NEW.product_id AND o.id <> NEW.id
    AND (o.position < NEW.position OR (o.position = NEW.position AND o.id < NEW.id)))
BEGIN
  UPDATE categories SET thumbnail_photo_id = NEW.id
  WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id)
    AND (thumbnail_photo_id IS NULL
         OR NEW.product_id <= (SELECT product_id FROM photos WHERE id = categories.thumbnail_photo_id));
END;

CREATE TRIGGER photos_insert_version AFTER INSERT ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER photos_update_thumbnail AFTER UPDATE OF product_id, position ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
END;

CREATE TRIGGER photos_update_version AFTER UPDATE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TABLE "products" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  location_id INTEGER REFERENCES locations (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  price_e4 INTEGER NOT NULL CHECK (price_e4 BETWEEN 0 AND 1000000000000),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 0 AND 1000000),
  metadata_json TEXT NOT NULL DEFAULT '{}',
  shopify_product_id TEXT,
  shopify_variant_id TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
, barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128), min_quantity INTEGER CHECK (min_quantity IS NULL OR min_quantity BETWEEN 0 AND 1000000)) STRICT;

CREATE UNIQUE INDEX products_barcode ON products (barcode) WHERE barcode IS NOT NULL;

CREATE INDEX products_category_id ON products (category_id, id);

CREATE INDEX products_category_sort_key ON products (category_id, sort_key);

CREATE INDEX products_location_sort_key ON products (location_id, sort_key);

CREATE INDEX products_low ON products (sort_key, id) WHERE quantity <= min_quantity;

CREATE INDEX products_low_quantity ON products (quantity, sort_key) WHERE quantity <= min_quantity;

CREATE INDEX products_min_quantity ON products (min_quantity) WHERE min_quantity IS NOT NULL;

CREATE INDEX products_name ON products (name COLLATE NOCASE);

CREATE INDEX products_price ON products (price_e4);

CREATE INDEX products_quantity_sort_key ON products (quantity, sort_key);

CREATE INDEX products_sort_key ON products (sort_key);

CREATE INDEX products_value ON products (price_e4 * quantity);

CREATE TRIGGER products_delete_low AFTER DELETE ON products
WHEN OLD.quantity <= OLD.min_quantity BEGIN
  UPDATE categories SET low_products = low_products - 1 WHERE id = OLD.category_id;
END;

CREATE TRIGGER products_delete_totals AFTER DELETE ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity, total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1, products_version = products_version + 1
  WHERE id = OLD.category_id;
  UPDATE locations
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity, total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.location_id;
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER products_insert_low AFTER INSERT ON products
WHEN NEW.quantity <= NEW.min_quantity BEGIN
  UPDATE categories SET low_products = low_products + 1 WHERE id = NEW.category_id;
END;

CREATE TRIGGER products_insert_totals AFTER INSERT ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity, total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1, products_version = products_version + 1
  WHERE id = NEW.category_id;
  UPDATE locations
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity, total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.location_id;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER products_move_thumbnail AFTER UPDATE OF category_id ON products
WHEN OLD.category_id <> NEW.category_id BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE id IN (OLD.category_id, NEW.category_id);
END;

CREATE TRIGGER products_update_category_totals AFTER UPDATE OF price_e4, quantity, category_id ON products
WHEN OLD.price_e4 <> NEW.price_e4 OR OLD.quantity <> NEW.quantity OR OLD.category_id <> NEW.category_id BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity, total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.category_id;
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity, total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.category_id;
END;

CREATE TRIGGER products_update_location_totals AFTER UPDATE OF price_e4, quantity, location_id ON products
WHEN OLD.price_e4 <> NEW.price_e4 OR OLD.quantity <> NEW.quantity OR OLD.location_id IS NOT NEW.location_id BEGIN
  UPDATE locations
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity, total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.location_id;
  UPDATE locations
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity, total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.location_id;
END;

CREATE TRIGGER products_update_low AFTER UPDATE OF quantity, min_quantity, category_id ON products
WHEN coalesce(OLD.quantity <= OLD.min_quantity, 0) <> coalesce(NEW.quantity <= NEW.min_quantity, 0)
  OR (OLD.category_id <> NEW.category_id AND OLD.quantity <= OLD.min_quantity) BEGIN
  UPDATE categories SET low_products = low_products - 1 WHERE id = OLD.category_id AND OLD.quantity <= OLD.min_quantity;
  UPDATE categories SET low_products = low_products + 1 WHERE id = NEW.category_id AND NEW.quantity <= NEW.min_quantity;
END;

CREATE TRIGGER products_update_quantity_counts AFTER UPDATE OF quantity ON products
WHEN OLD.quantity <> NEW.quantity BEGIN
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
END;

CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id IN (OLD.category_id, NEW.category_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TABLE quantity_counts (
  quantity INTEGER PRIMARY KEY,
  products INTEGER NOT NULL
) STRICT;

CREATE TABLE "search_items" (
  item INTEGER PRIMARY KEY,
  name_key TEXT NOT NULL,
  sort_key TEXT NOT NULL
) STRICT;

CREATE INDEX search_items_name_key ON search_items (name_key);

CREATE INDEX search_items_sort_key ON search_items (sort_key, name_key);

CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX sessions_expires_at ON sessions (expires_at);

CREATE TABLE shopify_links (
  product_id INTEGER PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  inventory_item_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  agreed_quantity INTEGER NOT NULL,
  -- The store's time of the newest level applied, in milliseconds; older news is stale.
  store_updated_ms INTEGER NOT NULL DEFAULT 0,
  UNIQUE (inventory_item_id, location_id)
) STRICT;

CREATE TABLE shopify_outbox (
  product_id INTEGER PRIMARY KEY REFERENCES shopify_links (product_id) ON DELETE CASCADE,
  due_ms INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  attempt_key TEXT,
  attempt_quantity INTEGER,
  attempt_from INTEGER
) STRICT;

CREATE INDEX shopify_outbox_due ON shopify_outbox (due_ms);

CREATE TABLE shopify_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  shop_domain TEXT NOT NULL,
  api_key TEXT NOT NULL,
  api_secret_sealed TEXT NOT NULL,
  access_token_sealed TEXT NOT NULL,
  -- NULL when none was given.
  webhook_secret_sealed TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

CREATE TABLE shopify_sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  direction TEXT NOT NULL,
  status TEXT NOT NULL,
  old_quantity INTEGER NOT NULL,
  new_quantity INTEGER NOT NULL,
  error_message TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

CREATE TABLE shopify_webhook_deliveries (
  webhook_id TEXT PRIMARY KEY,
  received_ms INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX shopify_webhook_deliveries_received ON shopify_webhook_deliveries (received_ms);

CREATE TABLE stock_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  old_quantity INTEGER NOT NULL,
  new_quantity INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('form', 'import', 'store', 'bulk')),
  detail TEXT
);

CREATE INDEX stock_history_product ON stock_history (product_id, id);

CREATE VIRTUAL TABLE name_words USING fts5(
  name, whole, extra, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);

CREATE VIRTUAL TABLE search_index USING fts5(
  name, extra, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);
