-- An import writes many products in one transaction. Written row by row, each product's words
-- cost the names index a flush of its own; written after the rows in one statement, about a
-- quarter of that. While a row of bulk_loads exists (only inside an import's transaction), the
-- insert trigger leaves the new products' words to that statement.

CREATE TABLE bulk_loads (after_product_id INTEGER NOT NULL) STRICT;

DROP TRIGGER products_words_insert;
CREATE TRIGGER products_words_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO product_words (rowid, name, whole) VALUES (NEW.id, NEW.name, replace(NEW.name, ' ', char(57344)));
END;
