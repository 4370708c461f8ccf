-- Spoken answers read what they say from kept totals instead of counting products: how many
-- products a category or location holds (and a location's pieces; a category's are kept since
-- 0001), and how many products sit at each quantity (out of stock, running low). Triggers keep
-- them in step with every writer, cascades included; each is filled here from the rows there are.
-- The products' names get an index of their own, so a name said exactly (in any case) is found
-- by one lookup before the words index is asked.
-- A product's whole-name term (0007) now starts with U+E000 too: a one-word name's term was the
-- word itself, so looking it up read the word's entries in every name holding it.

ALTER TABLE categories ADD COLUMN total_products INTEGER NOT NULL DEFAULT 0;
ALTER TABLE locations ADD COLUMN total_products INTEGER NOT NULL DEFAULT 0;
ALTER TABLE locations ADD COLUMN total_pieces INTEGER NOT NULL DEFAULT 0;

-- Rows at a count of 0 stay: a quantity used once is likely used again.
CREATE TABLE quantity_counts (
  quantity INTEGER PRIMARY KEY,
  products INTEGER NOT NULL
) STRICT;

CREATE INDEX products_name ON products (name COLLATE NOCASE);

DROP TRIGGER products_totals_insert;
CREATE TRIGGER products_totals_insert AFTER INSERT ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity,
      total_pieces = total_pieces + NEW.quantity,
      total_products = total_products + 1
  WHERE id = NEW.category_id;
END;

-- An import (a row in bulk_loads, 0008) counts its products in one go after its rows, as it
-- indexes their words: row by row these two statements cost it about a tenth more.
CREATE TRIGGER products_counts_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  UPDATE locations SET total_products = total_products + 1, total_pieces = total_pieces + NEW.quantity WHERE id = NEW.location_id;
  INSERT INTO quantity_counts (quantity, products) VALUES (NEW.quantity, 1)
    ON CONFLICT (quantity) DO UPDATE SET products = products + 1;
END;

DROP TRIGGER products_totals_delete;
CREATE TRIGGER products_totals_delete AFTER DELETE ON products BEGIN
  UPDATE categories
  SET total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity,
      total_pieces = total_pieces - OLD.quantity,
      total_products = total_products - 1
  WHERE id = OLD.category_id;
  UPDATE locations SET total_products = total_products - 1, total_pieces = total_pieces - OLD.quantity WHERE id = OLD.location_id;
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
END;

DROP TRIGGER products_totals_update;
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

-- Also fired by a location's deletion (ON DELETE SET NULL); what it takes off that row goes with it.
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

UPDATE categories SET total_products = (SELECT count(*) FROM products WHERE category_id = categories.id);
UPDATE locations SET (total_products, total_pieces) = (
  SELECT count(*), coalesce(sum(quantity), 0) FROM products WHERE location_id = locations.id);
INSERT INTO quantity_counts (quantity, products) SELECT quantity, count(*) FROM products GROUP BY quantity;

DROP TRIGGER products_words_insert;
DROP TRIGGER products_words_delete;
DROP TRIGGER products_words_rename;
DROP VIEW product_name_terms;
CREATE VIEW product_name_terms AS SELECT id, name, char(57344) || replace(name, ' ', char(57344)) AS whole FROM products;
CREATE TRIGGER products_words_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, char(57344) || replace(NEW.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, char(57344) || replace(OLD.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_rename AFTER UPDATE OF name ON products BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, char(57344) || replace(OLD.name, ' ', char(57344)));
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, char(57344) || replace(NEW.name, ' ', char(57344)));
END;
INSERT INTO product_words (product_words) VALUES ('rebuild');

-- Categories and locations are written one at a time, each write a segment of the words index,
-- and every segment costs each lookup a few microseconds. Merging as soon as two are alike in
-- size keeps these small indexes at a few segments, for some microseconds a write.
INSERT INTO category_words (category_words, rank) VALUES ('crisismerge', 2);
INSERT INTO location_words (location_words, rank) VALUES ('crisismerge', 2);
INSERT INTO category_words (category_words) VALUES ('optimize');
INSERT INTO location_words (location_words) VALUES ('optimize');
