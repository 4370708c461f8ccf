/*
 * Reads categories from the database and turns their rows into the records the catalogue answers.
 * The single read and the list share one select, which joins the chosen thumbnail photo, and pass
 * what it finds through toCategory, where money becomes a plain number and the photo a path. Each
 * query runs on the executor it is given, so a caller inside a transaction sees that transaction's
 * own writes.
 */
import { opaqueValue } from '../db/opaque-value.ts';
import type { CategoryRow, Executor } from '../db/tables.ts';
import type { Category } from '@tallybin/common/records';
import { e4ToNumber } from './fields.ts';
import { thumbnailPath } from './photo-rows.ts';

type CategoryListRow = Pick<CategoryRow, 'id' | 'name' | 'total_value_e4' | 'total_pieces' | 'low_products'> & {
  thumbnail_product_id: number | null;
  thumbnail_filename: string | null;
};

/** The thumbnail photo is chosen by triggers (db/schema.sql); listing only reads it. */
function toCategory(row: CategoryListRow): Category {
  const category: Category = {
    id: row.id,
    name: row.name,
    totalValue: e4ToNumber(row.total_value_e4),
    totalPieces: row.total_pieces,
    lowProducts: row.low_products,
  };
  // Both are null when the left join finds no photo; the record then has no thumbnailUrl at all,
  // rather than a null one.
  if (row.thumbnail_product_id !== null && row.thumbnail_filename !== null) {
    category.thumbnailUrl = thumbnailPath(row.thumbnail_product_id, row.thumbnail_filename);
  }
  return category;
}

/**
 * The join must stay a left one: an inner join would drop every category without a thumbnail.
 */
const selectCategories = (ex: Executor) =>
  ex
    .selectFrom('categories')
    .leftJoin('photos as thumb', 'thumb.id', 'categories.thumbnail_photo_id')
    .select([
      'categories.id',
      'categories.name',
      'categories.total_value_e4',
      'categories.total_pieces',
      'categories.low_products',
      'thumb.product_id as thumbnail_product_id',
      'thumb.filename as thumbnail_filename',
    ]);

export async function findCategory(ex: Executor, id: number): Promise<Category | undefined> {
  const row = await selectCategories(ex).where('categories.id', '=', opaqueValue(id)).executeTakeFirst();
  return row && toCategory(row);
}

/** In name order (natural-order.ts); totals are read, never summed here. */
export async function listCategories(ex: Executor): Promise<Category[]> {
  // The id settles equal sort keys, so the order stays the same between reads.
  const rows = await selectCategories(ex).orderBy('categories.sort_key').orderBy('categories.id').execute();
  return rows.map((row) => toCategory(row));
}

export async function categoryExists(ex: Executor, id: number): Promise<boolean> {
  return (await ex.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** What a spoken answer says of a category; its value stays whole ten-thousandths until it is said. */
export interface CategoryFacts {
  id: number;
  name: string;
  /**
   * A value of 12.5 is 125000 here.
   */
  totalValueE4: number;
  totalPieces: number;
}
