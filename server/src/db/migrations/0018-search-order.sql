-- A search answers the first names holding a query, in name order. Ordering even the first 50
-- matches found took 16 of the 37 µs a search cost among 100,000 products, so the matches now
-- come out of the trigram index in name order: every name a search finds (a product's, a
-- category's, a location's) has an entry in search_entries whose label rises with the names'
-- order (their keys, then kind, then id), and the index's rowids are those labels. One index
-- serves the three kinds, and the names that start with a query are one range of
-- search_entries_order, in the same order.
-- A new name takes the label halfway between its neighbours'. Where those are adjacent, the
-- smallest aligned block of labels around them that is sparse enough for its size is spread out
-- evenly first, each of its entries indexed again under its new label: a block of 2^k labels may
-- hold (4/3)^k names, so larger blocks must be sparser and the moves stay few. Names made one
-- after another in name order (Bin 1, Bin 2, ...) move about nine entries each on average
-- (some 190 µs a product instead of 35), names at scattered places move none (50 µs).
-- Each entry keeps its answer's JSON (a product's with its category and location, as 0017 did),
-- rewritten when a category or location is renamed. An import (a row in bulk_loads, 0008)
-- writes its products' entries after its rows.

DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_delete;
DROP TRIGGER products_search_update;
DROP TRIGGER categories_search_insert;
DROP TRIGGER categories_search_delete;
DROP TRIGGER categories_search_rename;
DROP TRIGGER locations_search_insert;
DROP TRIGGER locations_search_delete;
DROP TRIGGER locations_search_rename;
DROP TRIGGER products_search_item_insert;
DROP TRIGGER products_search_item_delete;
DROP TRIGGER products_search_item_update;
DROP TRIGGER categories_search_items_rename;
DROP TRIGGER locations_search_items_rename;
DROP TABLE product_search_items;
DROP TABLE product_search;
DROP TABLE category_search;
DROP TABLE location_search;

CREATE TABLE search_entries (
  label INTEGER PRIMARY KEY,
  -- 0 a product, 1 a category, 2 a location
  kind INTEGER NOT NULL,
  id INTEGER NOT NULL,
  name_key TEXT NOT NULL,
  name TEXT NOT NULL,
  item_json TEXT NOT NULL
) STRICT;
CREATE UNIQUE INDEX search_entries_of ON search_entries (kind, id);
CREATE UNIQUE INDEX search_entries_order ON search_entries (name_key, kind, id);

CREATE VIRTUAL TABLE search_index USING fts5(
  name, extra, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1'
);

-- What each kind's entry holds, and for the index its extra fields' values.
CREATE VIEW search_entry_values AS
  SELECT 0 AS kind, v.id, name_key(v.name) AS name_key, v.name, v.item_json, t.extra
  FROM product_search_item_values AS v JOIN product_search_terms AS t ON t.id = v.id
  UNION ALL SELECT 1, id, name_key, name, json_object('id', id, 'name', name), NULL FROM categories
  UNION ALL SELECT 2, id, name_key, name, json_object('id', id, 'name', name), NULL FROM locations;

-- The most names a block of 2^k labels may hold once spread: (4/3)^k.
CREATE TABLE search_label_levels (k INTEGER PRIMARY KEY, most INTEGER NOT NULL) STRICT;
INSERT INTO search_label_levels (k, most)
  WITH RECURSIVE level(k, most) AS (SELECT 0, 1.0 UNION ALL SELECT k + 1, most * 4.0 / 3 FROM level WHERE k < 62)
  SELECT k, CAST(most AS INTEGER) FROM level;

-- Where a new name goes, while its entry is written: the labels either side of its place and,
-- when those are adjacent, the block spread out to make room, how many it holds, how many of
-- those come before the new name, and the distance between them once spread.
CREATE TABLE search_room (
  before INTEGER NOT NULL, after INTEGER NOT NULL, lo INTEGER, hi INTEGER, taken INTEGER, below INTEGER, step INTEGER
) STRICT;

-- Inserting here writes an entry in its place; labels lie between 0 and 2^62, both excluded.
CREATE VIEW search_entry_writes AS SELECT kind, id, name_key, name, item_json, NULL AS extra FROM search_entries;
CREATE TRIGGER search_entry_writes_insert INSTEAD OF INSERT ON search_entry_writes BEGIN
  INSERT INTO search_room (before, after) VALUES (
    coalesce((SELECT label FROM search_entries
      WHERE name_key <= NEW.name_key AND (name_key, kind, id) < (NEW.name_key, NEW.kind, NEW.id)
      ORDER BY name_key DESC, kind DESC, id DESC LIMIT 1), 0),
    coalesce((SELECT label FROM search_entries
      WHERE name_key >= NEW.name_key AND (name_key, kind, id) > (NEW.name_key, NEW.kind, NEW.id)
      ORDER BY name_key, kind, id LIMIT 1), 1 << 62));
  UPDATE search_room SET (lo, hi) = (
    SELECT (before >> k) << k, ((before >> k) << k) + (1 << k) - 1 FROM (SELECT coalesce((
      SELECT l.k FROM search_label_levels AS l
      WHERE l.k >= 2 AND 1 + (SELECT count(*) FROM search_entries
        WHERE label BETWEEN (before >> l.k) << l.k AND ((before >> l.k) << l.k) + (1 << l.k) - 1) <= l.most
      ORDER BY l.k LIMIT 1),
      -- Past (4/3)^62 names (some 56 million) the whole range is spread, still 2 labels apart at least.
      62) AS k))
  WHERE after - before < 2;
  UPDATE search_room SET
    taken = (SELECT count(*) FROM search_entries WHERE label BETWEEN lo AND hi),
    below = (SELECT count(*) FROM search_entries WHERE label BETWEEN lo AND before)
  WHERE lo IS NOT NULL;
  UPDATE search_room SET step = (hi - lo + 1) / (taken + 1) WHERE lo IS NOT NULL;
  -- Out of the way first (negative labels), so no new label meets one not yet moved.
  UPDATE search_entries SET label = -label - 1
  WHERE label BETWEEN (SELECT lo FROM search_room) AND (SELECT hi FROM search_room);
  UPDATE search_entries SET label = spread.label FROM (
    SELECT e.label AS moved, room.lo + room.step * row_number() OVER (ORDER BY e.label DESC) AS label
    FROM search_entries AS e, search_room AS room WHERE e.label < 0) AS spread
  WHERE search_entries.label = spread.moved;
  INSERT INTO search_entries (label, kind, id, name_key, name, item_json)
    SELECT iif(lo IS NULL, before + (after - before) / 2, lo + below * step + step / 2), NEW.kind, NEW.id, NEW.name_key, NEW.name, NEW.item_json
    FROM search_room;
  INSERT INTO search_index (rowid, name, extra)
    SELECT label, NEW.name, NEW.extra FROM search_entries WHERE kind = NEW.kind AND id = NEW.id;
  DELETE FROM search_room;
END;

-- An import that labels every entry again (a row in search_relabelling while it does, and only
-- inside its transaction) empties the index at once and fills it in steps of its own, from the
-- entries gathered here in name order.
CREATE TABLE search_relabelling (held INTEGER NOT NULL) STRICT;
CREATE TABLE search_relabelled (
  name_key TEXT NOT NULL, kind INTEGER NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, item_json TEXT NOT NULL,
  PRIMARY KEY (name_key, kind, id)
) STRICT, WITHOUT ROWID;
-- A block spread out leaves the index in two steps too: out under the old labels, in under the new.
CREATE TRIGGER search_entries_moving AFTER UPDATE OF label ON search_entries WHEN OLD.label > 0 AND NEW.label < 0 BEGIN
  DELETE FROM search_index WHERE rowid = OLD.label;
END;
CREATE TRIGGER search_entries_moved AFTER UPDATE OF label ON search_entries WHEN OLD.label < 0 AND NEW.label > 0 BEGIN
  INSERT INTO search_index (rowid, name, extra)
    VALUES (NEW.label, NEW.name, (SELECT extra FROM product_search_terms WHERE id = NEW.id AND NEW.kind = 0));
END;
CREATE TRIGGER search_entries_delete AFTER DELETE ON search_entries WHEN NOT EXISTS (SELECT 1 FROM search_relabelling) BEGIN
  DELETE FROM search_index WHERE rowid = OLD.label;
END;

CREATE TRIGGER products_search_insert AFTER INSERT ON products WHEN NOT EXISTS (SELECT 1 FROM bulk_loads) BEGIN
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values WHERE kind = 0 AND id = NEW.id;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM search_entries WHERE kind = 0 AND id = OLD.id;
END;
-- A new name or new extra fields: the entry goes where the name now sorts, indexed again. A new
-- category or location: only its answer changes. Also run by a deleted location's products,
-- whose location the foreign key sets to NULL.
CREATE TRIGGER products_search_update AFTER UPDATE OF name, metadata_json, category_id, location_id ON products
WHEN OLD.name IS NOT NEW.name OR OLD.metadata_json IS NOT NEW.metadata_json
  OR OLD.category_id IS NOT NEW.category_id OR OLD.location_id IS NOT NEW.location_id BEGIN
  DELETE FROM search_entries
  WHERE kind = 0 AND id = OLD.id AND (OLD.name IS NOT NEW.name OR OLD.metadata_json IS NOT NEW.metadata_json);
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values
  WHERE kind = 0 AND id = NEW.id AND NOT EXISTS (SELECT 1 FROM search_entries WHERE kind = 0 AND id = NEW.id);
  UPDATE search_entries SET item_json = (SELECT item_json FROM product_search_item_values WHERE id = NEW.id)
  WHERE kind = 0 AND id = NEW.id;
END;

CREATE TRIGGER categories_search_insert AFTER INSERT ON categories BEGIN
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values WHERE kind = 1 AND id = NEW.id;
END;
CREATE TRIGGER categories_search_delete AFTER DELETE ON categories BEGIN
  DELETE FROM search_entries WHERE kind = 1 AND id = OLD.id;
END;
CREATE TRIGGER categories_search_rename AFTER UPDATE OF name ON categories WHEN OLD.name IS NOT NEW.name BEGIN
  DELETE FROM search_entries WHERE kind = 1 AND id = OLD.id;
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values WHERE kind = 1 AND id = NEW.id;
  UPDATE search_entries AS e SET item_json = v.item_json
  FROM product_search_item_values AS v WHERE v.category_id = NEW.id AND e.kind = 0 AND e.id = v.id;
END;

CREATE TRIGGER locations_search_insert AFTER INSERT ON locations BEGIN
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values WHERE kind = 2 AND id = NEW.id;
END;
CREATE TRIGGER locations_search_delete AFTER DELETE ON locations BEGIN
  DELETE FROM search_entries WHERE kind = 2 AND id = OLD.id;
END;
CREATE TRIGGER locations_search_rename AFTER UPDATE OF name ON locations WHEN OLD.name IS NOT NEW.name BEGIN
  DELETE FROM search_entries WHERE kind = 2 AND id = OLD.id;
  INSERT INTO search_entry_writes SELECT kind, id, name_key, name, item_json, extra FROM search_entry_values WHERE kind = 2 AND id = NEW.id;
  UPDATE search_entries AS e SET item_json = v.item_json
  FROM product_search_item_values AS v WHERE v.location_id = NEW.id AND e.kind = 0 AND e.id = v.id;
END;

-- The entries there are, 2^16 apart.
INSERT INTO search_entries (label, kind, id, name_key, name, item_json)
  SELECT row_number() OVER (ORDER BY name_key, kind, id) << 16, kind, id, name_key, name, item_json FROM search_entry_values;
INSERT INTO search_index (rowid, name, extra)
  SELECT e.label, e.name, v.extra FROM search_entries AS e JOIN search_entry_values AS v USING (kind, id);
