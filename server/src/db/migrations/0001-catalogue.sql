-- Category totals are kept by triggers so that every writer (forms, import, store sync) keeps
-- them exact and listing categories never has to sum products.
-- A product's value is at most 1e8 * 1e4 * 1e6 = 1e18 ten-thousandths, which fits a 64-bit
-- integer; a category's total is held to 2^53 - 1 so it also reads back exactly as a JS number.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  total_value_e4 INTEGER NOT NULL DEFAULT 0,
  total_pieces INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CONSTRAINT category_totals_in_range CHECK (
    total_value_e4 BETWEEN 0 AND 9007199254740991 AND total_pieces BETWEEN 0 AND 9007199254740991
  )
) STRICT;
CREATE UNIQUE INDEX categories_name_key ON categories (name_key);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
CREATE UNIQUE INDEX locations_name_key ON locations (name_key);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  location_id INTEGER REFERENCES locations (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  price_e4 INTEGER NOT NULL CHECK (price_e4 BETWEEN 0 AND 1000000000000),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 0 AND 1000000),
  metadata_json TEXT NOT NULL DEFAULT '{}',
  shopify_product_id TEXT,
  shopify_variant_id TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
CREATE INDEX products_category_name ON products (category_id, name COLLATE NOCASE, id);
CREATE INDEX products_location ON products (location_id);

CREATE TRIGGER products_totals_insert AFTER INSERT ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity,
      total_pieces = total_pieces + NEW.quantity
  WHERE id = NEW.category_id;
END;

CREATE TRIGGER products_totals_delete AFTER DELETE ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity,
      total_pieces = total_pieces - OLD.quantity
  WHERE id = OLD.category_id;
END;

CREATE TRIGGER products_totals_update AFTER UPDATE OF price_e4, quantity, category_id ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity,
      total_pieces = total_pieces - OLD.quantity
  WHERE id = OLD.category_id;
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity,
      total_pieces = total_pieces + NEW.quantity
  WHERE id = NEW.category_id;
END;
