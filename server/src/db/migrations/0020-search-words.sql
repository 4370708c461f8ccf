-- A search finds every word of a query, in any order: a word of three letters or more anywhere in
-- a name or an extra field's value (search_index), a shorter one at the start of a word there
-- (name_words, which now holds the extra fields' values too). Each rank is listed in the lists'
-- natural order ("Box 9" before "Box 10"), so search_items keeps each item's sort key.

CREATE TABLE search_items_sorted (
  item INTEGER PRIMARY KEY,
  name_key TEXT NOT NULL,
  sort_key TEXT NOT NULL
) STRICT;
INSERT INTO search_items_sorted (item, name_key, sort_key)
  SELECT i.item, i.name_key, coalesce(l.sort_key, c.sort_key, p.sort_key, i.name_key) FROM search_items AS i
  LEFT JOIN locations AS l ON i.item < (1 << 40) AND l.id = i.item
  LEFT JOIN categories AS c ON i.item >= (1 << 40) AND i.item < (2 << 40) AND c.id = i.item - (1 << 40)
  LEFT JOIN products AS p ON i.item >= (2 << 40) AND p.id = i.item - (2 << 40);
DROP TABLE search_items;
ALTER TABLE search_items_sorted RENAME TO search_items;
CREATE INDEX search_items_name_key ON search_items (name_key);
CREATE INDEX search_items_sort_key ON search_items (sort_key, name_key);

-- One- and two-letter words are looked up as word starts of any length, so the index keeps them.
DROP TABLE name_words;
CREATE VIRTUAL TABLE name_words USING fts5(
  name, whole, extra, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
INSERT INTO name_words (rowid, name, whole, extra)
  SELECT id, name, char(57344) || replace(name, ' ', char(57344)), NULL FROM locations
  UNION ALL SELECT (1 << 40) + id, name, char(57344) || replace(name, ' ', char(57344)), NULL FROM categories
  UNION ALL SELECT (2 << 40) + id, name, char(57344) || replace(name, ' ', char(57344)),
    (SELECT group_concat(value, char(10)) FROM json_each(metadata_json)) FROM products;

-- The location picker walks the names in order for a piece of one or two letters, looking in
-- each name key: kept in the index of the order, it is read from the index alone (10,000
-- locations: 0.9 ms instead of 2.2 for a piece no name holds).
DROP INDEX locations_sort_key;
CREATE INDEX locations_sort_key ON locations (sort_key, id, name_key);
