/** The most the service takes for one photo; the app shrinks larger ones before it sends them. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
