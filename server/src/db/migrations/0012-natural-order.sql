-- Names are listed in the order a person expects: case and accents aside, numbers by their value
-- ("Box 9" before "Box 10", "#2" before "#10"), equal keys by id. The key of each name is made by
-- natural_key(), which the service registers on every connection it opens (db/sql-functions.ts).
-- The columns are virtual: only their indexes store the keys, filled for the rows there are when
-- they are made, and by every writer of a name from then on.

ALTER TABLE categories ADD COLUMN sort_key TEXT GENERATED ALWAYS AS (natural_key(name)) VIRTUAL;
ALTER TABLE locations ADD COLUMN sort_key TEXT GENERATED ALWAYS AS (natural_key(name)) VIRTUAL;
ALTER TABLE products ADD COLUMN sort_key TEXT GENERATED ALWAYS AS (natural_key(name)) VIRTUAL;

CREATE INDEX categories_sort_key ON categories (sort_key);
CREATE INDEX locations_sort_key ON locations (sort_key);

-- The lists by category, by location and of everything, and the spoken answers' lists by
-- quantity; products_name stays for looking a name up.
DROP INDEX products_category_name;
DROP INDEX products_location_name;
DROP INDEX products_quantity_name;
CREATE INDEX products_category_sort_key ON products (category_id, sort_key);
CREATE INDEX products_location_sort_key ON products (location_id, sort_key);
CREATE INDEX products_quantity_sort_key ON products (quantity, sort_key);
CREATE INDEX products_sort_key ON products (sort_key);

-- A location search keeps its ranking (the exact name, the names starting with the query, the
-- names holding it) and lists each part in this order. The names starting with the query are a
-- range of sort keys, or, for a query ending in a digit, a range of name keys sorted within; an
-- index for each holds both keys and each name's answer JSON. They name the function rather than
-- the column: SQLite reads no virtual column from an index alone, and would fetch every row.
DROP INDEX locations_name_key_json;
CREATE INDEX locations_sort_key_json ON locations (natural_key(name), id, name_key, json_object('id', id, 'name', name));
CREATE INDEX locations_name_key_sort_json ON locations (name_key, natural_key(name), json_object('id', id, 'name', name));

-- The grams (0003) are walked in sort-key order, so they carry the key in theirs.
DROP TRIGGER locations_grams_insert;
DROP TRIGGER locations_grams_delete;
DROP TRIGGER locations_grams_rename;
CREATE TABLE location_grams_sorted (
  gram TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  location_id INTEGER NOT NULL,
  name_key TEXT NOT NULL,
  PRIMARY KEY (gram, sort_key, location_id)
) STRICT, WITHOUT ROWID;
INSERT INTO location_grams_sorted (gram, sort_key, location_id, name_key)
  SELECT g.gram, l.sort_key, g.location_id, g.name_key FROM location_grams AS g JOIN locations AS l ON l.id = g.location_id;
DROP TABLE location_grams;
ALTER TABLE location_grams_sorted RENAME TO location_grams;

CREATE TRIGGER locations_grams_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_grams (gram, sort_key, location_id, name_key)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.sort_key, NEW.id, NEW.name_key FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;
CREATE TRIGGER locations_grams_delete AFTER DELETE ON locations BEGIN
  DELETE FROM location_grams WHERE sort_key = OLD.sort_key AND location_id = OLD.id AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
END;
-- The sort key is made from the name key, so it changes only with it.
CREATE TRIGGER locations_grams_rename AFTER UPDATE OF name_key ON locations
WHEN OLD.name_key IS NOT NEW.name_key BEGIN
  DELETE FROM location_grams WHERE sort_key = OLD.sort_key AND location_id = OLD.id AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
  INSERT INTO location_grams (gram, sort_key, location_id, name_key)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.sort_key, NEW.id, NEW.name_key FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;
