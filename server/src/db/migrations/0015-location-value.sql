-- The location list shows what each location holds: its product count (kept since 0010) and
-- now its stock value, kept the same way, so listing reads one row per location. The list's
-- change counter (0013) moves when either changes. An import (a row in bulk_loads, 0008) counts
-- its products' value with their number after its rows, and moves the counter then.
-- Unlike a category's, a location's value is not held under 2^53: it only ever adds products
-- that their categories already took.

ALTER TABLE locations ADD COLUMN total_value_e4 INTEGER NOT NULL DEFAULT 0;

DROP TRIGGER products_counts_insert;
CREATE TRIGGER products_counts_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  UPDATE locations
  SET total_products = total_products + 1, total_pieces = total_pieces + NEW.quantity,
      total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity
  WHERE id = NEW.location_id;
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
  UPDATE locations
  SET total_products = total_products - 1, total_pieces = total_pieces - OLD.quantity,
      total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity
  WHERE id = OLD.location_id;
  UPDATE quantity_counts SET products = products - 1 WHERE quantity = OLD.quantity;
END;

-- Also fired by a location's deletion (ON DELETE SET NULL); what it takes off that row goes with it.
DROP TRIGGER products_location_totals_update;
CREATE TRIGGER products_location_totals_update AFTER UPDATE OF location_id, quantity, price_e4 ON products
WHEN OLD.location_id IS NOT NEW.location_id OR OLD.quantity IS NOT NEW.quantity OR OLD.price_e4 IS NOT NEW.price_e4 BEGIN
  UPDATE locations
  SET total_products = total_products - 1, total_pieces = total_pieces - OLD.quantity,
      total_value_e4 = total_value_e4 - OLD.price_e4 * OLD.quantity
  WHERE id = OLD.location_id;
  UPDATE locations
  SET total_products = total_products + 1, total_pieces = total_pieces + NEW.quantity,
      total_value_e4 = total_value_e4 + NEW.price_e4 * NEW.quantity
  WHERE id = NEW.location_id;
END;

CREATE TRIGGER locations_version_totals AFTER UPDATE OF total_products, total_value_e4 ON locations
WHEN (OLD.total_products <> NEW.total_products OR OLD.total_value_e4 <> NEW.total_value_e4)
  AND NOT EXISTS (SELECT 1 FROM bulk_loads)
BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;

UPDATE locations SET total_value_e4 = (
  SELECT coalesce(sum(price_e4 * quantity), 0) FROM products WHERE location_id = locations.id);
