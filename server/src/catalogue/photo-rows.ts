import { opaqueValue } from '../db/opaque-value.ts';
import type { Executor, PhotoRow } from '../db/tables.ts';
import { InvalidInputError } from '../domain-errors.ts';
import { FOLDERS, isStoredName, type StoredFile } from '../photos/photo-files.ts';
import type { Photo } from '@tallybin/common/records';


/** Keeps each IN list well under SQLite's limit on bound values. */
const IDS_PER_QUERY = 10_000;

// The app takes any filename beginning with "http" as an address, so addresses are stored in
// their normal form (lower-case scheme) and nothing else that could begin so is stored.
export const isAbsoluteAddress = (filename: string) => /^https?:\/\//.test(filename);

/** Whether text parses as an absolute http: or https: URL; the one test for a photo address kept elsewhere. */
export function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
}

function storableFilename(filename: string): string {
  if (isStoredName(filename)) return filename;
  if (isWebAddress(filename)) return new URL(filename).href;
  throw new InvalidInputError(`A photo must be a stored file or an http(s) address, not "${filename.slice(0, 200)}".`);
}

/** What a category's thumbnailUrl says: a path on this service, or the address of an image kept elsewhere. */
export function thumbnailPath(productId: number, filename: string): string {
  return isAbsoluteAddress(filename) ? filename : `/${FOLDERS.thumbnail}/${productId}/${filename}`;
}

type PhotoListRow = Pick<PhotoRow, 'id' | 'product_id' | 'filename'>;

const toPhoto = (row: PhotoListRow): Photo => ({ id: row.id, productId: row.product_id, filename: row.filename });

const selectPhotos = (ex: Executor) => ex.selectFrom('photos as ph').select(['ph.id', 'ph.product_id', 'ph.filename']);

function inOrder<Q extends ReturnType<typeof selectPhotos>>(query: Q): Q {
  return query.orderBy('ph.product_id').orderBy('ph.position').orderBy('ph.id') as Q;
}

function groupByProduct(rows: readonly PhotoListRow[], byProduct: Map<number, Photo[]>) {
  for (const row of rows) {
    const list = byProduct.get(row.product_id);
    if (list) list.push(toPhoto(row));
    else byProduct.set(row.product_id, [toPhoto(row)]);
  }
  return byProduct;
}

/** Each product's photos in order (the first is the main photo); one query, not one per product. */
export async function photosOf(ex: Executor, productIds: readonly number[]): Promise<Map<number, Photo[]>> {
  const byProduct = new Map<number, Photo[]>();
  for (let start = 0; start < productIds.length; start += IDS_PER_QUERY) {
    const rows = await inOrder(selectPhotos(ex).where('ph.product_id', 'in', productIds.slice(start, start + IDS_PER_QUERY))).execute();
    groupByProduct(rows, byProduct);
  }
  return byProduct;
}

/** Stored files of the photos a change is about to delete; read inside that change's transaction. */
export async function storedFilesOf(ex: Executor, where: { productId: number } | { categoryId: number } | { photoId: number }): Promise<StoredFile[]> {
  let query = ex.selectFrom('photos as ph').select(['ph.product_id', 'ph.filename']);
  if ('productId' in where) query = query.where('ph.product_id', '=', where.productId);
  else if ('photoId' in where) query = query.where('ph.id', '=', where.photoId);
  else query = query.innerJoin('products as p', 'p.id', 'ph.product_id').where('p.category_id', '=', opaqueValue(where.categoryId));
  const rows = await query.execute();
  return rows.filter((row) => isStoredName(row.filename)).map((row) => ({ productId: row.product_id, filename: row.filename }));
}

/**
 * Adds photos after the product's existing ones, in the order given. Each entry is a stored
 * file's name or an absolute http(s) address; anything else is an InvalidInputError.
 * newProduct: the product was created in this transaction, so its photos start at the first position.
 */
export async function insertPhotoRows(
  ex: Executor,
  productId: number,
  filenames: readonly string[],
  { newProduct = false }: { newProduct?: boolean } = {},
): Promise<void> {
  if (filenames.length === 0) return;
  const stored = filenames.map(storableFilename);
  // A product created in this transaction has no photos yet: nothing to read.
  const { last } = newProduct
    ? { last: 0 }
    : await ex
        .selectFrom('photos')
        .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('last'))
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow();
  await ex
    .insertInto('photos')
    .values(stored.map((filename, index) => ({ product_id: productId, filename, position: Number(last) + index + 1 })))
    .execute();
}

/** False when the product has no such photo. */
export async function deletePhotoRow(ex: Executor, productId: number, photoId: number): Promise<boolean> {
  const result = await ex.deleteFrom('photos').where('id', '=', photoId).where('product_id', '=', productId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Puts the photo before all of the product's others, which keep their order; false when the
 * product has no such photo. One row changes, and the category's thumbnail follows by trigger.
 */
export async function makeMainPhotoRow(ex: Executor, productId: number, photoId: number): Promise<boolean> {
  const result = await ex
    .updateTable('photos')
    .set((eb) => ({
      position: eb
        .selectFrom('photos as other')
        .select((inner) => inner(inner.fn.min('other.position'), '-', 1).as('first'))
        .where('other.product_id', '=', productId),
    }))
    .where('id', '=', photoId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
