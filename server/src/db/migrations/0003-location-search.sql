-- Location search looks names up in a table of their 1-, 2- and 3-character pieces ("grams"),
-- so a search of any length reads only the names that contain its first piece, in name order,
-- instead of scanning every name per keystroke. A trigram index alone (such as FTS5's) cannot
-- answer the one- and two-character queries a picker sends first.
-- Triggers keep the grams in step with every writer of locations (forms, import, sync).
-- Each row carries the name key so that the grams of one piece read back in name order.

CREATE INDEX locations_name_key_json ON locations (name_key, json_object('id', id, 'name', name));

CREATE TABLE location_grams (
  gram TEXT NOT NULL,
  name_key TEXT NOT NULL,
  location_id INTEGER NOT NULL,
  PRIMARY KEY (gram, name_key, location_id)
) STRICT, WITHOUT ROWID;

CREATE TRIGGER locations_grams_insert AFTER INSERT ON locations BEGIN
  INSERT INTO location_grams (gram, name_key, location_id)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.name_key, NEW.id FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;

CREATE TRIGGER locations_grams_delete AFTER DELETE ON locations BEGIN
  DELETE FROM location_grams WHERE name_key = OLD.name_key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
END;

CREATE TRIGGER locations_grams_rename AFTER UPDATE OF name_key ON locations
WHEN OLD.name_key IS NOT NEW.name_key BEGIN
  DELETE FROM location_grams WHERE name_key = OLD.name_key AND gram IN (
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(OLD.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(OLD.name_key, i, n) FROM at, size WHERE i + n - 1 <= length(OLD.name_key));
  INSERT INTO location_grams (gram, name_key, location_id)
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name_key)),
      size(n) AS (VALUES (1), (2), (3))
    SELECT DISTINCT substr(NEW.name_key, i, n), NEW.name_key, NEW.id FROM at, size WHERE i + n - 1 <= length(NEW.name_key);
END;

INSERT INTO location_grams (gram, name_key, location_id)
WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < (SELECT max(length(name_key)) FROM locations)),
  size(n) AS (VALUES (1), (2), (3))
SELECT DISTINCT substr(l.name_key, i, n), l.name_key, l.id
FROM locations AS l, at, size WHERE i + n - 1 <= length(l.name_key);
