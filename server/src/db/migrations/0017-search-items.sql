-- A search answers each product it finds with its category and location. Reading those two for
-- every match and writing its JSON cost a search more than finding the matches, so each
-- product's answer is kept here, made by the view, and rewritten by the triggers below whenever
-- its name, category, location or the names of those change. The name sits beside it so the
-- matches are ordered without reading their products. Renaming a category or a location
-- rewrites the answers of its products, for a rare edit: among 100,000 products, renaming a
-- category of 2,500 took 32 ms instead of 2 (the rows sit on most pages of the table). The
-- table takes about 140 bytes a product (14 MiB of 62 for 100,000).
-- An import (a row in bulk_loads, 0008) writes its products' answers after its rows.

CREATE TABLE product_search_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  item_json TEXT NOT NULL
) STRICT;

CREATE VIEW product_search_item_values AS
  SELECT p.id, p.name, p.category_id, p.location_id,
    json_object('id', p.id, 'name', p.name, 'category', json_object('id', c.id, 'name', c.name),
      'location', CASE WHEN l.id IS NULL THEN NULL ELSE json_object('id', l.id, 'name', l.name) END) AS item_json
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id;

CREATE TRIGGER products_search_item_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO product_search_items (id, name, item_json)
  SELECT id, name, item_json FROM product_search_item_values WHERE id = NEW.id;
END;
CREATE TRIGGER products_search_item_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search_items WHERE id = OLD.id;
END;
-- Also run by a deleted location's products, whose location the foreign key sets to NULL.
CREATE TRIGGER products_search_item_update AFTER UPDATE OF name, category_id, location_id ON products
WHEN OLD.name IS NOT NEW.name OR OLD.category_id IS NOT NEW.category_id OR OLD.location_id IS NOT NEW.location_id BEGIN
  UPDATE product_search_items AS i SET name = v.name, item_json = v.item_json
  FROM product_search_item_values AS v WHERE v.id = NEW.id AND i.id = NEW.id;
END;

CREATE TRIGGER categories_search_items_rename AFTER UPDATE OF name ON categories WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE product_search_items AS i SET item_json = v.item_json
  FROM product_search_item_values AS v WHERE v.category_id = NEW.id AND i.id = v.id;
END;
CREATE TRIGGER locations_search_items_rename AFTER UPDATE OF name ON locations WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE product_search_items AS i SET item_json = v.item_json
  FROM product_search_item_values AS v WHERE v.location_id = NEW.id AND i.id = v.id;
END;

INSERT INTO product_search_items (id, name, item_json) SELECT id, name, item_json FROM product_search_item_values;
