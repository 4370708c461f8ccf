-- The link to a Shopify store. Secrets reach this file only sealed (AES-256-GCM, key outside
-- the database); the outbox holds the products whose quantity the store has still to be told.

CREATE TABLE shopify_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  shop_domain TEXT NOT NULL,
  api_key TEXT NOT NULL,
  api_secret_sealed TEXT NOT NULL,
  access_token_sealed TEXT NOT NULL,
  -- NULL when none was given.
  webhook_secret_sealed TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

-- A linked product's place in the store, and the quantity both sides last agreed on: a change
-- on either side is measured from it, so a sale there and an edit here are both kept.
CREATE TABLE shopify_links (
  product_id INTEGER PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
  inventory_item_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  agreed_quantity INTEGER NOT NULL,
  -- The store's time of the newest level applied, in milliseconds; older news is stale.
  store_updated_ms INTEGER NOT NULL DEFAULT 0,
  UNIQUE (inventory_item_id, location_id)
) STRICT;

-- One row per product with a push due. The request being tried is kept with its idempotency
-- key, so a retry after a crash or a lost answer repeats that very request.
CREATE TABLE shopify_outbox (
  product_id INTEGER PRIMARY KEY REFERENCES shopify_links (product_id) ON DELETE CASCADE,
  due_ms INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  attempt_key TEXT,
  attempt_quantity INTEGER,
  attempt_from INTEGER
) STRICT;
CREATE INDEX shopify_outbox_due ON shopify_outbox (due_ms);

CREATE TABLE shopify_sync_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  direction TEXT NOT NULL,
  status TEXT NOT NULL,
  old_quantity INTEGER NOT NULL,
  new_quantity INTEGER NOT NULL,
  error_message TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

-- Deliveries already taken, by the store's delivery id; the store repeats them for hours.
CREATE TABLE shopify_webhook_deliveries (
  webhook_id TEXT PRIMARY KEY,
  received_ms INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX shopify_webhook_deliveries_received ON shopify_webhook_deliveries (received_ms);
