-- 0003 first made its prefix index on (name_key, name) and was later changed to hold each name's
-- search JSON instead. Both kinds of database end here with the same indexes.

DROP INDEX IF EXISTS locations_name_key_name;
CREATE INDEX IF NOT EXISTS locations_name_key_json ON locations (name_key, json_object('id', id, 'name', name));
