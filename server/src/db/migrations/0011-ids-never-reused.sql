-- rebuilds tables
-- Ids are never given twice: a category, location, product or photo deleted last no longer
-- hands its id to the next one made, so a bookmarked address or a store link cannot come to
-- name something else. SQLite promises that only with AUTOINCREMENT, which a table gets only
-- when it is made, so each is made again with every row and id it holds; its indexes and
-- triggers, dropped with it, are made again as they were. The first line has the
-- migration run with foreign keys off, as a rebuild needs, and checked before it commits.
-- The rename triggers now fire only when the name really changes: every product edit sends its
-- name, and each rewrote the product's words in the full-text index.

PRAGMA legacy_alter_table = ON;

-- categories
CREATE TABLE categories_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  total_value_e4 INTEGER NOT NULL DEFAULT 0,
  total_pieces INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), thumbnail_photo_id INTEGER, total_products INTEGER NOT NULL DEFAULT 0,
  CONSTRAINT category_totals_in_range CHECK (
    total_value_e4 BETWEEN 0 AND 9007199254740991 AND total_pieces BETWEEN 0 AND 9007199254740991
  )
) STRICT;
INSERT INTO categories_rebuilt (id, name, name_key, total_value_e4, total_pieces, created_at, updated_at, thumbnail_photo_id, total_products) SELECT id, name, name_key, total_value_e4, total_pieces, created_at, updated_at, thumbnail_photo_id, total_products FROM categories;
DROP TABLE categories;
ALTER TABLE categories_rebuilt RENAME TO categories;
CREATE UNIQUE INDEX categories_name_key ON categories (name_key);
CREATE INDEX categories_thumbnail_photo ON categories (thumbnail_photo_id);
CREATE TRIGGER categories_words_delete AFTER DELETE ON categories BEGIN
  INSERT INTO category_words (category_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER categories_words_insert AFTER INSERT ON categories BEGIN
  INSERT INTO category_words (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER categories_words_rename AFTER UPDATE OF name ON categories
WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO category_words (category_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO category_words (rowid, name) VALUES (NEW.id, NEW.name);
END;

-- locations
CREATE TABLE locations_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
, total_products INTEGER NOT NULL DEFAULT 0, total_pieces INTEGER NOT NULL DEFAULT 0) STRICT;
INSERT INTO locations_rebuilt (id, name, name_key, created_at, updated_at, total_products, total_pieces) SELECT id, name, name_key, created_at, updated_at, total_products, total_pieces FROM locations;
DROP TABLE locations;
ALTER TABLE locations_rebuilt RENAME TO locations;
CREATE UNIQUE INDEX locations_name_key ON locations (name_key);
CREATE INDEX locations_name_key_json ON locations (name_key, json_object('id', id, 'name', name));
CREATE TRIGGER locations_grams_delete AFTER DELETE ON locations BEGIN
  DELETE FROM location_grams WHERE name_key = OLD.name_key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
END;
CREATE TRIGGER locations_grams_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_grams (gram, name_key, location_id)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.name_key, NEW.id FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;
CREATE TRIGGER locations_grams_rename AFTER UPDATE OF name_key ON locations
WHEN OLD.name_key IS NOT NEW.name_key BEGIN
  DELETE FROM location_grams WHERE name_key = OLD.name_key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
  INSERT INTO location_grams (gram, name_key, location_id)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.name_key, NEW.id FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;
CREATE TRIGGER locations_words_delete AFTER DELETE ON locations BEGIN
  INSERT INTO location_words (location_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER locations_words_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_words (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER locations_words_rename AFTER UPDATE OF name ON locations
WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO location_words (location_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO location_words (rowid, name) VALUES (NEW.id, NEW.name);
END;

-- products
CREATE TABLE products_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO products_rebuilt (id, category_id, location_id, name, price_e4, quantity, metadata_json, shopify_product_id, shopify_variant_id, created_at, updated_at) SELECT id, category_id, location_id, name, price_e4, quantity, metadata_json, shopify_product_id, shopify_variant_id, created_at, updated_at FROM products;
DROP TABLE products;
ALTER TABLE products_rebuilt RENAME TO products;
CREATE INDEX products_category_id ON products (category_id, id);
CREATE INDEX products_category_name ON products (category_id, name COLLATE NOCASE, id);
CREATE INDEX products_location_name ON products (location_id, name COLLATE NOCASE, id);
CREATE INDEX products_name ON products (name COLLATE NOCASE);
CREATE INDEX products_price ON products (price_e4);
CREATE INDEX products_quantity_name ON products (quantity, name COLLATE NOCASE, id);
CREATE INDEX products_value ON products (price_e4 * quantity);
CREATE TRIGGER products_counts_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  UPDATE locations SET total_products = total_products + 1, total_pieces = total_pieces + NEW.quantity WHERE id = NEW.location_id;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
END;
CREATE TRIGGER products_location_totals_update AFTER UPDATE OF location_id, quantity ON products
WHEN OLD.location_id IS NOT NEW.location_id OR OLD.quantity IS NOT NEW.quantity BEGIN
  UPDATE locations SET total_products = total_products - 1, total_pieces = total_pieces - OLD.quantity WHERE id = OLD.location_id;
  UPDATE locations SET total_products = total_products + 1, total_pieces = total_pieces + NEW.quantity WHERE id = NEW.location_id;
END;
CREATE TRIGGER products_quantity_counts_update AFTER UPDATE OF quantity ON products
WHEN OLD.quantity IS NOT NEW.quantity BEGIN
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
END;
CREATE TRIGGER products_thumbnail_move AFTER UPDATE OF category_id ON products
WHEN OLD.category_id <> NEW.category_id
BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE id IN (OLD.category_id, NEW.category_id);
END;
CREATE TRIGGER products_totals_delete AFTER DELETE ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity,
      total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.category_id;
  UPDATE locations SET total_products = total_products - 1, total_pieces = total_pieces - OLD.quantity WHERE id = OLD.location_id;
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
END;
CREATE TRIGGER products_totals_insert AFTER INSERT ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity,
      total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.category_id;
END;
CREATE TRIGGER products_totals_update AFTER UPDATE OF price_e4, quantity, category_id ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity,
      total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.category_id;
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity,
      total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.category_id;
END;
CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, char(57344) || replace(OLD.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, char(57344) || replace(NEW.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_rename AFTER UPDATE OF name ON products
WHEN OLD.name IS NOT NEW.name
BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, char(57344) || replace(OLD.name, ' ', char(57344)));
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, char(57344) || replace(NEW.name, ' ', char(57344)));
END;

-- photos
CREATE TABLE photos_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
INSERT INTO photos_rebuilt (id, product_id, filename, position, created_at) SELECT id, product_id, filename, position, created_at FROM photos;
DROP TABLE photos;
ALTER TABLE photos_rebuilt RENAME TO photos;
CREATE INDEX photos_product_position ON photos (product_id, position, id);
CREATE TRIGGER photos_thumbnail_delete AFTER DELETE ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE thumbnail_photo_id = OLD.id;
END;
CREATE TRIGGER photos_thumbnail_insert AFTER INSERT ON photos
WHEN NOT EXISTS (
  SELECT 1 FROM photos o
  WHERE o.product_id = NEW.product_id AND o.id <> NEW.id
    AND (o.position < NEW.position OR (o.position = NEW.position AND o.id < NEW.id))
)
BEGIN
  UPDATE categories SET thumbnail_photo_id = NEW.id
  WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id)
    AND (thumbnail_photo_id IS NULL
         OR NEW.product_id <= (SELECT product_id FROM photos WHERE id = categories.thumbnail_photo_id));
END;
CREATE TRIGGER photos_thumbnail_update AFTER UPDATE OF product_id, position ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
END;

PRAGMA legacy_alter_table = OFF;

