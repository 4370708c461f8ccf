// Product photos as files: image checking, the files under the data folder, and serving them.
// The photo rows belong to the catalogue, which settles files and rows together.
//
//   prepareImage(bytes) -> PreparedImage
//     Decodes with sharp and refuses what is not a readable raster image, or one over
//     MAX_IMAGE_PIXELS, with an InvalidImageError (an InvalidInputError, so a 400; the pixel limit
//     is its subclass ImageTooLargeError, which the upload answers with 413). Turns the
//     picture upright, drops its metadata, encodes it again and makes its thumbnail. Do it
//     before opening a transaction: it is the slow part.
//
//   photoFiles(dataDir, log).change(async (changes) => { ...; return db.transaction()... })
//     One change's files: changes.write(productId, images) for an existing product and
//     changes.stage(images) for one still to be created, both before the transaction opens;
//     changes.place(productId, staged) inside it once the id is known (renames only);
//     changes.removeAfterCommit(files) for what the change makes obsolete. New files are held
//     in <data>/incoming until the change has succeeded and only then moved into the photo
//     folders, which are all that is served. A change that fails leaves no new file; one that
//     succeeds removes the obsolete ones, logging any it cannot.
//
//   photoFiles(dataDir, log).settle(recordedPhotos)
//     At start: files a crash left held are moved into place when their rows committed and
//     removed otherwise.
export { ImageTooLargeError, InvalidImageError, prepareImage, type PreparedImage } from './prepare-image.ts';
export { photoFiles, type FileChanges, type FileLog, type PhotoFiles, type StagedPhoto, type StoredFile } from './photo-files.ts';
