// Location search looks names up in a table of their 1-, 2- and 3-character pieces ("grams"),
// so a search of any length reads only the names that contain its first piece, in name order,
// instead of scanning every name per keystroke. A trigram index alone (such as FTS5's) cannot
// answer the one- and two-character queries a picker sends first.
// Triggers keep the grams in step with every writer of locations (forms, import, sync).
// Each row carries the name key so that the grams of one piece read back in name order.

/** Queries this long or shorter are answered by the grams alone; longer ones are verified. */
export const LONGEST_GRAM = 3;
const GRAM_SIZES = Array.from({ length: LONGEST_GRAM }, (_, i) => `(${i + 1})`).join(', ');

/** The distinct grams of `key`, with `columns` alongside each. */
function gramsOf(key: string, columns = ''): string {
  return `
    WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(${key})),
      size(n) AS (VALUES ${GRAM_SIZES})
    SELECT DISTINCT substr(${key}, i, n)${columns} FROM at, size WHERE i + n - 1 <= length(${key})`;
}

const addGrams = (row: 'NEW') => `
  INSERT INTO location_grams (gram, name_key, location_id) ${gramsOf(`${row}.name_key`, `, ${row}.name_key, ${row}.id`)};`;

// Name keys are unique, so the name key and the grams find exactly one location's rows.
const removeGrams = (row: 'OLD') => `
  DELETE FROM location_grams WHERE name_key = ${row}.name_key AND gram IN (${gramsOf(`${row}.name_key`)});`;

/**
 * A location as its search answer writes it. The index below keeps this text for every name, so
 * the prefix part of a search copies it out of the index in name order; a query must spell it
 * exactly so (on the unaliased locations table) for SQLite to read it there. A rename updates it
 * with the row.
 */
export const LOCATION_JSON = `json_object('id', id, 'name', name)`;

export const locationSearch = `
CREATE INDEX locations_name_key_json ON locations (name_key, ${LOCATION_JSON});

CREATE TABLE location_grams (
  gram TEXT NOT NULL,
  name_key TEXT NOT NULL,
  location_id INTEGER NOT NULL,
  PRIMARY KEY (gram, name_key, location_id)
) STRICT, WITHOUT ROWID;

CREATE TRIGGER locations_grams_insert AFTER INSERT ON locations BEGIN ${addGrams('NEW')}
END;

CREATE TRIGGER locations_grams_delete AFTER DELETE ON locations BEGIN ${removeGrams('OLD')}
END;

CREATE TRIGGER locations_grams_rename AFTER UPDATE OF name_key ON locations
WHEN OLD.name_key IS NOT NEW.name_key BEGIN ${removeGrams('OLD')} ${addGrams('NEW')}
END;

INSERT INTO location_grams (gram, name_key, location_id)
WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < (SELECT max(length(name_key)) FROM locations)),
  size(n) AS (VALUES ${GRAM_SIZES})
SELECT DISTINCT substr(l.name_key, i, n), l.name_key, l.id
FROM locations AS l, at, size WHERE i + n - 1 <= length(l.name_key);
`;
