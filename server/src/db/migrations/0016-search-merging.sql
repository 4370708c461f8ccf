-- The search's trigram indexes of categories and locations (0014) merge as their words indexes do
-- (0010): both are written one name at a time, each write a segment, and every segment costs
-- each search a few microseconds (300 locations made one by one: 14 µs for a search that finds
-- nothing, 4 µs merged like this). The products' index is merged after each import instead: at
-- its size, merging on every second segment would rewrite it whole on some edits.
INSERT INTO category_search (category_search, rank) VALUES ('crisismerge', 2);
INSERT INTO location_search (location_search, rank) VALUES ('crisismerge', 2);
INSERT INTO category_search (category_search) VALUES ('optimize');
INSERT INTO location_search (location_search) VALUES ('optimize');
