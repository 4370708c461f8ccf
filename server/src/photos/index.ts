// Product photos: image checking, files under the data folder, rows in the photos table.
//
//   prepareImage(bytes) -> PreparedImage
//     Decodes with sharp and refuses what is not a readable raster image, or one over
//     MAX_IMAGE_PIXELS, with an InvalidImageError (an InvalidInputError, so a 400; the pixel limit
//     is its subclass ImageTooLargeError, which the upload answers with 413). Turns the
//     picture upright, drops its metadata, encodes it again and makes its thumbnail. Do it
//     before opening a transaction: it is the slow part.
//
//   photoStore(db, photoFiles(dataDir, log)) -> PhotoStore
//     add(productId, images)        files and rows for an existing product, in one go
//     remove(productId, photoId)    row deleted, then its files once that has committed
//     listFor(productIds)           Map of product id -> photos in order; the first is the main photo
//     listForCategory(categoryId)   the same for every product of a category, in one query
//     To store photos inside your own transaction (for a product it creates):
//       const names = await photos.writeFiles(productId, prepared);   // random names, files written
//       await photos.insertRows(trx, productId, [...names, 'https://...'], { newProduct: true });  // its first photos
//       if the transaction fails: await photos.discardFiles(names.map((filename) => ({ productId, filename })));
//     To delete products: deleteWithFiles(trx => storedFilesOf(trx, { productId | categoryId }), trx => delete)
//       removes the files after the commit and only logs a file it could not remove.
//
// Order: photos keep the order they were added in (position, then id); deleting one never
// reorders the rest. A category's thumbnail is kept by triggers (see migration 0002).
export { ImageTooLargeError, InvalidImageError, prepareImage, type PreparedImage } from './prepare-image.ts';
export { photoFiles, type FileLog, type PhotoFiles, type StoredFile } from './photo-files.ts';
export { isWebAddress, photoStore, thumbnailPath, type PhotoStore } from './photo-store.ts';
