-- The quantity at or below which a product is running low; null for none (then the spoken
-- answer's own rule applies). Each category keeps how many of its products are low, as it keeps
-- its totals, so its row reads the count rather than counting.

ALTER TABLE products ADD COLUMN min_quantity INTEGER CHECK (min_quantity IS NULL OR min_quantity BETWEEN 0 AND 1000000);
ALTER TABLE categories ADD COLUMN low_products INTEGER NOT NULL DEFAULT 0;

-- The low list in name order, and the spoken answer's, fewest first.
CREATE INDEX products_low ON products (sort_key, id) WHERE quantity <= min_quantity;
CREATE INDEX products_low_quantity ON products (quantity, sort_key) WHERE quantity <= min_quantity;
CREATE INDEX products_min_quantity ON products (min_quantity) WHERE min_quantity IS NOT NULL;

CREATE TRIGGER products_insert_low AFTER INSERT ON products
WHEN NEW.quantity <= NEW.min_quantity BEGIN
  UPDATE categories SET low_products = low_products + 1 WHERE id = NEW.category_id;
END;

CREATE TRIGGER products_delete_low AFTER DELETE ON products
WHEN OLD.quantity <= OLD.min_quantity BEGIN
  UPDATE categories SET low_products = low_products - 1 WHERE id = OLD.category_id;
END;

-- A null minimum compares as null, which counts as not low on both sides.
CREATE TRIGGER products_update_low AFTER UPDATE OF quantity, min_quantity, category_id ON products
WHEN coalesce(OLD.quantity <= OLD.min_quantity, 0) <> coalesce(NEW.quantity <= NEW.min_quantity, 0)
  OR (OLD.category_id <> NEW.category_id AND OLD.quantity <= OLD.min_quantity) BEGIN
  UPDATE categories SET low_products = low_products - 1 WHERE id = OLD.category_id AND OLD.quantity <= OLD.min_quantity;
  UPDATE categories SET low_products = low_products + 1 WHERE id = NEW.category_id AND NEW.quantity <= NEW.min_quantity;
END;

CREATE TRIGGER categories_low_version AFTER UPDATE OF low_products ON categories
WHEN OLD.low_products <> NEW.low_products BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'categories';
END;
