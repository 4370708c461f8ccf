/** The most the service takes for one photo; the app shrinks larger ones before it sends them. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

// What the catalogue stores, which the forms check before they send.
export const MAX_NAME_LENGTH = 200;
/** With MAX_QUANTITY, keeps one product's value within a 64-bit integer of ten-thousandths. */
export const MAX_PRICE = 100_000_000;
export const MAX_QUANTITY = 1_000_000;
/** A code printed on a product or a location: an EAN/UPC number, a Code 128 text or a QR payload. */
export const MAX_CODE_LENGTH = 128;
