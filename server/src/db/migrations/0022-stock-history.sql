-- Every change of a product's quantity, written in the transaction of the change by the stock
-- history's subscriber to the catalogue's quantity announcements. It goes with its product.

CREATE TABLE stock_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  old_quantity INTEGER NOT NULL,
  new_quantity INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('form', 'import', 'store', 'bulk')),
  detail TEXT
);
-- The product screen reads a product's newest changes; the cascade finds them by product too.
CREATE INDEX stock_history_product ON stock_history (product_id, id);
