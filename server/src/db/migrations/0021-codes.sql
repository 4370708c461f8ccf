-- The code printed on a product or a location (an EAN/UPC number, a Code 128 text, a QR
-- payload), so that a scan finds it. Optional; no two products, and no two locations, share one.

ALTER TABLE products ADD COLUMN barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128);
ALTER TABLE locations ADD COLUMN barcode TEXT CHECK (barcode IS NULL OR length(barcode) BETWEEN 1 AND 128);
CREATE UNIQUE INDEX products_barcode ON products (barcode) WHERE barcode IS NOT NULL;
CREATE UNIQUE INDEX locations_barcode ON locations (barcode) WHERE barcode IS NOT NULL;

-- The location list shows each code, so a changed code makes the kept list stale.
CREATE TRIGGER locations_code_version AFTER UPDATE OF barcode ON locations
WHEN OLD.barcode IS NOT NEW.barcode BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE answer = 'locations';
END;
