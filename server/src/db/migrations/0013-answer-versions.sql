-- Change counters for the list and detail answers, so a client that holds the latest answer is
-- told so (304) after reading one counter, and an answer made once can be kept until it changes.
-- Kept by triggers, so every writer moves them, cascades included:
-- - answer_versions 'categories': the category list (names, totals, thumbnails);
-- - 'locations': the location list; 'location_names': a location's name, which product answers show;
-- - 'products': every product answer (a product, its photos, its category's or location's name);
-- - categories.products_version: the answers of one category's products.
-- Only their changes matter: each is read beside the others, never summed or compared.
-- An import (a row in bulk_loads, 0008) moves them in one go after its rows.

ALTER TABLE categories ADD COLUMN products_version INTEGER NOT NULL DEFAULT 0;

CREATE TABLE answer_versions (
  answer TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
INSERT INTO answer_versions (answer, version) VALUES ('categories', 0), ('locations', 0), ('location_names', 0), ('products', 0);

CREATE TRIGGER categories_version_insert AFTER INSERT ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
-- The totals are set by every product write, changed or not.
CREATE TRIGGER categories_version_update AFTER UPDATE OF name, total_value_e4, total_pieces, thumbnail_photo_id ON categories
WHEN (OLD.name IS NOT NEW.name OR OLD.total_value_e4 <> NEW.total_value_e4 OR OLD.total_pieces <> NEW.total_pieces
      OR OLD.thumbnail_photo_id IS NOT NEW.thumbnail_photo_id)
  AND NOT EXISTS (SELECT 1 FROM bulk_loads)
BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
CREATE TRIGGER categories_rename_products_version AFTER UPDATE OF name ON categories
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = NEW.id;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER locations_version_insert AFTER INSERT ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
-- Its products lose their location by an update of theirs (ON DELETE SET NULL), which counts there.
CREATE TRIGGER locations_version_delete AFTER DELETE ON locations BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
CREATE TRIGGER locations_version_rename AFTER UPDATE OF name ON locations
WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer IN ('locations', 'location_names', 'products');
END;

CREATE TRIGGER products_version_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = NEW.category_id;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = OLD.category_id;
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER products_version_update AFTER UPDATE ON products BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id IN (OLD.category_id, NEW.category_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;

CREATE TRIGGER photos_version_insert AFTER INSERT ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER photos_version_delete AFTER DELETE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1 WHERE id = (SELECT category_id FROM products WHERE id = OLD.product_id);
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
CREATE TRIGGER photos_version_update AFTER UPDATE ON photos BEGIN
  UPDATE categories SET products_version = products_version + 1
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'products';
END;
