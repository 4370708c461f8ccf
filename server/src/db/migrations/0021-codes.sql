-- The code printed on a product or a location (an EAN/UPC number, a Code 128 text, a QR
-- payload), so that a scan finds it. Optional; no two products, and no two locations, share one.

ALTER TABLE products ADD COLUMN barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128);
ALTER TABLE locations ADD COLUMN barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128);
CREATE UNIQUE INDEX products_barcode ON products (barcode) WHERE barcode IS NOT NULL;
CREATE UNIQUE INDEX locations_barcode ON locations (barcode) WHERE barcode IS NOT NULL;
