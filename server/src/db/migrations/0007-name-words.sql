-- Spoken questions name things loosely ("the batteries", "creme brulee", "hamer"), so their
-- answers look names up by their words, forgiving case and accents, without reading every name.
-- FTS5 keeps the words folded (unicode61 without diacritics, which SQLite's lower() cannot do)
-- and answers lookups of words and of 3-letter prefixes from its own index. The tables hold only
-- the index and read the names from the rows (external content); triggers keep them in step
-- with every writer, cascades included. A trigger's write flushes FTS5's pending terms, so each
-- written row costs some microseconds more; bulk loads feel it most, hence one table per kind.
--
-- A product's whole name is also kept as one term, its spaces turned into U+E000 (a private-use
-- character, which the tokenizer takes for a letter), so the exact name is one lookup however
-- many names share its words. Categories and locations have their unique name key for that.

CREATE VIEW product_name_terms AS SELECT id, name, replace(name, ' ', char(57344)) AS whole FROM products;
CREATE VIRTUAL TABLE product_words USING fts5(
  name, whole, content = 'product_name_terms', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', prefix = '3'
);
CREATE VIRTUAL TABLE category_words USING fts5(
  name, content = 'categories', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', prefix = '3'
);
CREATE VIRTUAL TABLE location_words USING fts5(
  name, content = 'locations', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', prefix = '3'
);

CREATE TRIGGER products_words_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, replace(NEW.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, replace(OLD.name, ' ', char(57344)));
END;
CREATE TRIGGER products_words_rename AFTER UPDATE OF name ON products BEGIN
  INSERT INTO product_words (product_words, rowid, name, whole) VALUES ('delete', OLD.id, OLD.name, replace(OLD.name, ' ', char(57344)));
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, replace(NEW.name, ' ', char(57344)));
END;

CREATE TRIGGER categories_words_insert AFTER INSERT ON categories BEGIN
  INSERT INTO category_words (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER categories_words_delete AFTER DELETE ON categories BEGIN
  INSERT INTO category_words (category_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER categories_words_rename AFTER UPDATE OF name ON categories BEGIN
  INSERT INTO category_words (category_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO category_words (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER locations_words_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_words (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER locations_words_delete AFTER DELETE ON locations BEGIN
  INSERT INTO location_words (location_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER locations_words_rename AFTER UPDATE OF name ON locations BEGIN
  INSERT INTO location_words (location_words, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO location_words (rowid, name) VALUES (NEW.id, NEW.name);
END;

INSERT INTO product_words (product_words) VALUES ('rebuild');
INSERT INTO category_words (category_words) VALUES ('rebuild');
INSERT INTO location_words (location_words) VALUES ('rebuild');

-- Out of stock and running low read the few products at the lowest quantities, in name order.
CREATE INDEX products_quantity_name ON products (quantity, name COLLATE NOCASE, id);
-- The most valuable and the most expensive products are read from the top of these; a query
-- must spell the expression exactly so for SQLite to use the first.
CREATE INDEX products_value ON products (price_e4 * quantity);
CREATE INDEX products_price ON products (price_e4);
-- A location's contents in name order. It leads with location_id, so it also serves what
-- products_location did (the location filter, ON DELETE SET NULL), which then goes.
CREATE INDEX products_location_name ON products (location_id, name COLLATE NOCASE, id);
DROP INDEX products_location;
