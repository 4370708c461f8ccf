import sharp, { type Metadata, type Sharp } from 'sharp';
import { InvalidInputError } from '../domain-errors.ts';

/** Larger pictures are refused before decoding, so a small file cannot unpack into gigabytes. */
export const MAX_IMAGE_PIXELS = 100_000_000;
const THUMBNAIL_SIZE = 400;

export type StoredFormat = 'jpeg' | 'png' | 'webp';
export const EXTENSIONS: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** An upload decoded, turned upright, stripped of metadata and encoded again, with its thumbnail. */
export interface PreparedImage {
  format: StoredFormat;
  photo: Buffer;
  thumbnail: Buffer;
}

/** The bytes are not a picture we can read, or one we will not read. */
export class InvalidImageError extends InvalidInputError {
  override name = 'InvalidImageError';
}

/** A readable picture, but with more pixels than we decode; still an InvalidImageError to callers that only tell bad from good. */
export class ImageTooLargeError extends InvalidImageError {
  override name = 'ImageTooLargeError';
}

const NOT_AN_IMAGE = 'The file is not an image that can be read (JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF).';
const READABLE: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/**
 * Only raster formats are read (no SVG, which can reach for other files). What comes out is a
 * fresh encoding, so nothing of the uploaded file but its pixels is ever served. The image is its
 * bytes or the path of a file holding them (a download, which need not be read into memory).
 */
export async function prepareImage(image: Buffer | string): Promise<PreparedImage> {
  const input = () => sharp(image, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' });
  let metadata: Metadata;
  try {
    // Reading the header decodes no pixels, so the size is checked here with a sentence of its own.
    metadata = await sharp(image, { limitInputPixels: false }).metadata();
  } catch {
    throw new InvalidImageError(NOT_AN_IMAGE);
  }
  if (!metadata.format || !READABLE.has(metadata.format)) {
    throw new InvalidImageError(NOT_AN_IMAGE);
  }
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > MAX_IMAGE_PIXELS) {
    throw new ImageTooLargeError(`The image is too large: at most ${MAX_IMAGE_PIXELS / 1_000_000} million pixels.`);
  }
  const format = storedFormat(metadata);
  try {
    const upright = input().autoOrient();
    const [photo, thumbnail] = await Promise.all([
      encode(upright.clone(), format),
      encode(upright.clone().resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' }), format),
    ]);
    return { format, photo, thumbnail };
  } catch {
    throw new InvalidImageError('The image is damaged and cannot be read.');
  }
}

/** JPEG, PNG and WebP stay as they came; other formats become PNG when transparent, else JPEG. */
function storedFormat(metadata: Metadata): StoredFormat {
  if (metadata.format === 'jpeg' || metadata.format === 'png' || metadata.format === 'webp') return metadata.format;
  return metadata.hasAlpha ? 'png' : 'jpeg';
}

function encode(image: Sharp, format: StoredFormat): Promise<Buffer> {
  if (format === 'jpeg') return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  if (format === 'png') return image.png().toBuffer();
  return image.webp({ quality: 85 }).toBuffer();
}
