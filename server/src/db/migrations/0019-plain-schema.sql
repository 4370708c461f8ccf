-- rebuilds tables
-- The schema becomes one that any SQLite tool can open and write, and that a reader can follow:
-- - the names' sort keys are plain columns the catalogue fills when it writes a name, so nothing
--   here calls a function only the service defines (natural_key(), name_key());
-- - triggers keep sums and change counters only, one implementation for every writer, imports
--   included (bulk_loads goes);
-- - the search keeps its own tables from what the catalogue announces (search_items, one trigram
--   index for finding text, one words index for names said aloud): the labelled entries, the
--   per-kind indexes, the location grams and the views that wrote answers' JSON all go.
-- A database made by either text of 0018 ends here with the same schema. The tables are made
-- again, every row and id kept, and the counters of ids already given are put back after.

CREATE TEMP TABLE kept_sequences AS SELECT name, seq FROM sqlite_sequence;

DROP TRIGGER IF EXISTS categories_rename_products_version;
DROP TRIGGER IF EXISTS categories_search_delete;
DROP TRIGGER IF EXISTS categories_search_insert;
DROP TRIGGER IF EXISTS categories_search_rename;
DROP TRIGGER IF EXISTS categories_version_delete;
DROP TRIGGER IF EXISTS categories_version_insert;
DROP TRIGGER IF EXISTS categories_version_update;
DROP TRIGGER IF EXISTS categories_words_delete;
DROP TRIGGER IF EXISTS categories_words_insert;
DROP TRIGGER IF EXISTS categories_words_rename;
DROP TRIGGER IF EXISTS locations_grams_delete;
DROP TRIGGER IF EXISTS locations_grams_insert;
DROP TRIGGER IF EXISTS locations_grams_rename;
DROP TRIGGER IF EXISTS locations_search_delete;
DROP TRIGGER IF EXISTS locations_search_insert;
DROP TRIGGER IF EXISTS locations_search_rename;
DROP TRIGGER IF EXISTS locations_version_delete;
DROP TRIGGER IF EXISTS locations_version_insert;
DROP TRIGGER IF EXISTS locations_version_rename;
DROP TRIGGER IF EXISTS locations_version_totals;
DROP TRIGGER IF EXISTS locations_words_delete;
DROP TRIGGER IF EXISTS locations_words_insert;
DROP TRIGGER IF EXISTS locations_words_rename;
DROP TRIGGER IF EXISTS photos_thumbnail_delete;
DROP TRIGGER IF EXISTS photos_thumbnail_insert;
DROP TRIGGER IF EXISTS photos_thumbnail_update;
DROP TRIGGER IF EXISTS photos_version_delete;
DROP TRIGGER IF EXISTS photos_version_insert;
DROP TRIGGER IF EXISTS photos_version_update;
DROP TRIGGER IF EXISTS products_counts_insert;
DROP TRIGGER IF EXISTS products_location_totals_update;
DROP TRIGGER IF EXISTS products_quantity_counts_update;
DROP TRIGGER IF EXISTS products_search_delete;
DROP TRIGGER IF EXISTS products_search_insert;
DROP TRIGGER IF EXISTS products_search_update;
DROP TRIGGER IF EXISTS products_thumbnail_move;
DROP TRIGGER IF EXISTS products_totals_delete;
DROP TRIGGER IF EXISTS products_totals_insert;
DROP TRIGGER IF EXISTS products_totals_update;
DROP TRIGGER IF EXISTS products_version_delete;
DROP TRIGGER IF EXISTS products_version_insert;
DROP TRIGGER IF EXISTS products_version_update;
DROP TRIGGER IF EXISTS products_words_delete;
DROP TRIGGER IF EXISTS products_words_insert;
DROP TRIGGER IF EXISTS products_words_rename;
DROP TRIGGER IF EXISTS search_entries_delete;
DROP TRIGGER IF EXISTS search_entries_moved;
DROP TRIGGER IF EXISTS search_entries_moving;
DROP TRIGGER IF EXISTS search_entry_writes_insert;

DROP VIEW IF EXISTS search_entry_writes;
DROP VIEW IF EXISTS search_entry_values;
DROP VIEW IF EXISTS product_search_item_values;
DROP VIEW IF EXISTS product_search_terms;
DROP VIEW IF EXISTS product_name_terms;

DROP TABLE IF EXISTS search_index;
DROP TABLE IF EXISTS search_entries;
DROP TABLE IF EXISTS search_label_levels;
DROP TABLE IF EXISTS search_room;
DROP TABLE IF EXISTS search_relabelled;
DROP TABLE IF EXISTS search_relabelling;
DROP TABLE IF EXISTS bulk_loads;
DROP TABLE IF EXISTS location_grams;
DROP TABLE IF EXISTS product_words;
DROP TABLE IF EXISTS category_words;
DROP TABLE IF EXISTS location_words;

PRAGMA legacy_alter_table = ON;

-- categories
CREATE TABLE categories_rebuilt (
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
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CONSTRAINT category_totals_in_range CHECK (
    total_value_e4 BETWEEN 0 AND 9007199254740991 AND total_pieces BETWEEN 0 AND 9007199254740991
  )
) STRICT;
INSERT INTO categories_rebuilt (id, name, name_key, sort_key, total_value_e4, total_pieces, total_products, thumbnail_photo_id, products_version, created_at, updated_at)
  SELECT id, name, name_key, natural_key(name), total_value_e4, total_pieces, total_products, thumbnail_photo_id, products_version, created_at, updated_at FROM categories;
DROP TABLE categories;
ALTER TABLE categories_rebuilt RENAME TO categories;
CREATE UNIQUE INDEX categories_name_key ON categories (name_key);
CREATE INDEX categories_sort_key ON categories (sort_key);
CREATE INDEX categories_thumbnail_photo ON categories (thumbnail_photo_id);

-- locations
CREATE TABLE locations_rebuilt (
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
) STRICT;
INSERT INTO locations_rebuilt (id, name, name_key, sort_key, total_products, total_pieces, total_value_e4, created_at, updated_at)
  SELECT id, name, name_key, natural_key(name), total_products, total_pieces, total_value_e4, created_at, updated_at FROM locations;
DROP TABLE locations;
ALTER TABLE locations_rebuilt RENAME TO locations;
CREATE UNIQUE INDEX locations_name_key ON locations (name_key);
CREATE INDEX locations_sort_key ON locations (sort_key);

-- products
CREATE TABLE products_rebuilt (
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
) STRICT;
INSERT INTO products_rebuilt (id, category_id, location_id, name, sort_key, price_e4, quantity, metadata_json, shopify_product_id, shopify_variant_id, created_at, updated_at)
  SELECT id, category_id, location_id, name, natural_key(name), price_e4, quantity, metadata_json, shopify_product_id, shopify_variant_id, created_at, updated_at FROM products;
DROP TABLE products;
ALTER TABLE products_rebuilt RENAME TO products;
CREATE INDEX products_category_id ON products (category_id, id);
CREATE INDEX products_category_sort_key ON products (category_id, sort_key);
CREATE INDEX products_location_sort_key ON products (location_id, sort_key);
CREATE INDEX products_quantity_sort_key ON products (quantity, sort_key);
CREATE INDEX products_sort_key ON products (sort_key);
-- A name said exactly, in any case.
CREATE INDEX products_name ON products (name COLLATE NOCASE);
-- The most valuable and the most expensive are read from the top of these; a query must spell
-- the expression exactly so for SQLite to use the first.
CREATE INDEX products_value ON products (price_e4 * quantity);
CREATE INDEX products_price ON products (price_e4);

PRAGMA legacy_alter_table = OFF;

DELETE FROM sqlite_sequence WHERE name IN (SELECT name FROM kept_sequences);
INSERT INTO sqlite_sequence (name, seq) SELECT name, seq FROM kept_sequences;
DROP TABLE kept_sequences;

-- What every writer keeps, by trigger: a category's totals (value, pieces, products), a
-- location's, how many products sit at each quantity, each category's thumbnail (the main photo
-- of its lowest-id product that has photos; a product's main photo is its lowest (position, id))
-- and the change counters of the list and detail answers (answer_versions, and each category's
-- products_version for the answers of its products). Nothing else is kept here.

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

-- A category's deletion cascades here after the category row is gone: its update finds nothing.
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

-- Also fired by a location's deletion (ON DELETE SET NULL); what it takes off that row goes with it.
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

CREATE TRIGGER products_update_quantity_counts AFTER UPDATE OF quantity ON products
WHEN OLD.quantity <> NEW.quantity BEGIN
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
END;

-- Any change to a product shows in its answer and in its category's list.
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id IN (OLD.category_id, NEW.category_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER products_move_thumbnail AFTER UPDATE OF category_id ON products
WHEN OLD.category_id <> NEW.category_id BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE id IN (OLD.category_id, NEW.category_id);
END;

-- A new photo takes over only when it became its product's main photo and that product comes
-- no later than the one holding the thumbnail now.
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

CREATE TRIGGER photos_delete_thumbnail AFTER DELETE ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE thumbnail_photo_id = OLD.id;
END;

CREATE TRIGGER photos_update_thumbnail AFTER UPDATE OF product_id, position ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
    SELECT ph.id FROM products AS p JOIN photos AS ph ON ph.product_id = p.id
    WHERE p.category_id = categories.id ORDER BY p.id, ph.position, ph.id LIMIT 1)
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
END;

CREATE TRIGGER photos_insert_version AFTER INSERT ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER photos_delete_version AFTER DELETE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = OLD.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER photos_update_version AFTER UPDATE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
-- What the category list shows of a category; a rename shows in its products' answers too.
CREATE TRIGGER categories_update_version AFTER UPDATE OF name, total_value_e4, total_pieces, thumbnail_photo_id ON categories
WHEN OLD.name IS NOT NEW.name OR OLD.total_value_e4 <> NEW.total_value_e4 OR OLD.total_pieces <> NEW.total_pieces
  OR OLD.thumbnail_photo_id IS NOT NEW.thumbnail_photo_id BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
CREATE TRIGGER categories_rename_version AFTER UPDATE OF name ON categories
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = NEW.id;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER locations_insert_version AFTER INSERT ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
-- Its products lose their location by an update of theirs (ON DELETE SET NULL), which counts there.
CREATE TRIGGER locations_delete_version AFTER DELETE ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
-- What the location list shows of a location; a rename shows in every product answer.
CREATE TRIGGER locations_update_version AFTER UPDATE OF name, total_products, total_value_e4 ON locations
WHEN OLD.name IS NOT NEW.name OR OLD.total_products <> NEW.total_products OR OLD.total_value_e4 <> NEW.total_value_e4 BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
CREATE TRIGGER locations_rename_version AFTER UPDATE OF name ON locations
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer IN ('location_names', 'products');
END;

-- The search's own tables, written by the service from what the catalogue announces (search/).
-- Every name a search finds is an item, numbered by its kind and its record's id (kind times
-- 2^40 plus the id; kinds: 0 a location, 1 a category, 2 a product), so each kind is one range
-- of items. search_items holds each item's name key for the names that start with a query;
-- search_index finds a piece of text inside names and products' extra-field values (trigrams,
-- case and accents folded); name_words finds names by their words as a question says them
-- (folded the same way, and a product's whole name as one term, its spaces as U+E000).
CREATE TABLE search_items (
  item INTEGER PRIMARY KEY,
  name_key TEXT NOT NULL
) STRICT;
CREATE INDEX search_items_name_key ON search_items (name_key);
CREATE VIRTUAL TABLE search_index USING fts5(
  name, extra, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);
CREATE VIRTUAL TABLE name_words USING fts5(
  name, whole, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '3'
);

INSERT INTO search_items (item, name_key)
  SELECT id, name_key FROM locations
  UNION ALL SELECT (1 << 40) + id, name_key FROM categories
  UNION ALL SELECT (2 << 40) + id, name_key(name) FROM products;
INSERT INTO search_index (rowid, name, extra)
  SELECT id, name, NULL FROM locations
  UNION ALL SELECT (1 << 40) + id, name, NULL FROM categories
  UNION ALL SELECT (2 << 40) + id, name, (SELECT group_concat(value, char(10)) FROM json_each(metadata_json)) FROM products;
INSERT INTO name_words (rowid, name, whole)
  SELECT id, name, char(57344) || replace(name, ' ', char(57344)) FROM locations
  UNION ALL SELECT (1 << 40) + id, name, char(57344) || replace(name, ' ', char(57344)) FROM categories
  UNION ALL SELECT (2 << 40) + id, name, char(57344) || replace(name, ' ', char(57344)) FROM products;
