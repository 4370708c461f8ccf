-- A category's thumbnail is the main photo of its lowest-id product that has photos. Triggers keep
-- categories.thumbnail_photo_id current so listing categories reads one column instead of
-- searching photos; the rule is deterministic so it can be checked against a recomputation.
-- A product's main photo is its photo with the lowest (position, id).

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
CREATE INDEX photos_product_position ON photos (product_id, position, id);
CREATE INDEX products_category_id ON products (category_id, id);

ALTER TABLE categories ADD COLUMN thumbnail_photo_id INTEGER;
CREATE INDEX categories_thumbnail_photo ON categories (thumbnail_photo_id);

-- A new photo takes over only when it became its product's main photo and that product comes
-- no later than the one holding the thumbnail now.
CREATE TRIGGER photos_thumbnail_insert AFTER INSERT ON photos
WHEN NOT EXISTS (
  SELECT 1 FROM photos o
  WHERE o.product_id = NEW.product_id AND o.id <> NEW.id
    AND (o.position < NEW.position OR (o.position = NEW.position AND o.id < NEW.id))
)
BEGIN
  UPDATE categories SET thumbnail_photo_id = NEW.id
  WHERE id = (SELECT category_id FROM products WHERE id = NEW.product_id)
    AND (thumbnail_photo_id IS NULL
         OR NEW.product_id <= (SELECT product_id FROM photos WHERE id = categories.thumbnail_photo_id));
END;

-- Deleting a category cascades here after the category row is gone, so nothing is recomputed then.
CREATE TRIGGER photos_thumbnail_delete AFTER DELETE ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE thumbnail_photo_id = OLD.id;
END;

CREATE TRIGGER photos_thumbnail_update AFTER UPDATE OF product_id, position ON photos BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE id IN (SELECT category_id FROM products WHERE id IN (OLD.product_id, NEW.product_id));
END;

CREATE TRIGGER products_thumbnail_move AFTER UPDATE OF category_id ON products
WHEN OLD.category_id <> NEW.category_id
BEGIN
  UPDATE categories SET thumbnail_photo_id = (
  SELECT ph.id FROM products p JOIN photos ph ON ph.product_id = p.id
  WHERE p.category_id = categories.id
  ORDER BY p.id, ph.position, ph.id LIMIT 1
)
  WHERE id IN (OLD.category_id, NEW.category_id);
END;
