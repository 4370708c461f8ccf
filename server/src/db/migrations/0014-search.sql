-- Searching everywhere finds a query inside names and extra-field values as the user types.
-- FTS5's trigram tokenizer indexes every three-character piece, folding case and accents, so a
-- match inside a word is an index lookup rather than a scan of every name. Queries shorter than
-- a trigram are answered by prefix from the names' own indexes instead.
-- The tables are contentless (the names are read from the rows), with deletes by rowid, so the
-- triggers need no old values. An import (a row in bulk_loads, 0008) indexes its products in one
-- go after its rows, as it does their words.

CREATE VIRTUAL TABLE product_search USING fts5(
  name, extra, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);
CREATE VIRTUAL TABLE category_search USING fts5(
  name, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);
CREATE VIRTUAL TABLE location_search USING fts5(
  name, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);

-- The extra fields' values, one a line, so no trigram joins the end of one to the start of the next.
CREATE VIEW product_search_terms AS
  SELECT id, name, (SELECT group_concat(value, char(10)) FROM json_each(metadata_json)) AS extra FROM products;

CREATE TRIGGER products_search_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO product_search (rowid, name, extra) SELECT id, name, extra FROM product_search_terms WHERE id = NEW.id;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
END;
-- Quantity and price edits write the name and fields unchanged: those leave the index alone.
CREATE TRIGGER products_search_update AFTER UPDATE OF name, metadata_json ON products
WHEN OLD.name IS NOT NEW.name OR OLD.metadata_json IS NOT NEW.metadata_json BEGIN
  DELETE FROM product_search WHERE rowid = OLD.id;
  INSERT INTO product_search (rowid, name, extra) SELECT id, name, extra FROM product_search_terms WHERE id = NEW.id;
END;

CREATE TRIGGER categories_search_insert AFTER INSERT ON categories BEGIN
  INSERT INTO category_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER categories_search_delete AFTER DELETE ON categories BEGIN
  DELETE FROM category_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER categories_search_rename AFTER UPDATE OF name ON categories WHEN OLD.name IS NOT NEW.name BEGIN
  DELETE FROM category_search WHERE rowid = OLD.id;
  INSERT INTO category_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_search (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER locations_search_delete AFTER DELETE ON locations BEGIN
  DELETE FROM location_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER locations_search_rename AFTER UPDATE OF name ON locations WHEN OLD.name IS NOT NEW.name BEGIN
  DELETE FROM location_search WHERE rowid = OLD.id;
  INSERT INTO location_search (rowid, name) VALUES (NEW.id, NEW.name);
END;

INSERT INTO product_search (rowid, name, extra) SELECT id, name, extra FROM product_search_terms;
INSERT INTO category_search (rowid, name) SELECT id, name FROM categories;
INSERT INTO location_search (rowid, name) SELECT id, name FROM locations;
