import type { Kysely } from 'kysely';
import type { CategoryRow, Tables } from '../db/tables.ts';
import { thumbnailPath, type PhotoStore } from '../photos/index.ts';
import type { Category } from './records.ts';
import { e4ToNumber } from './fields.ts';
import { namedWrites, type FindNamed } from './named-rows.ts';

type Db = Kysely<Tables>;
type CategoryListRow = Pick<CategoryRow, 'id' | 'name' | 'total_value_e4' | 'total_pieces'> & {
  thumbnail_product_id: number | null;
  thumbnail_filename: string | null;
};

/** The thumbnail photo is chosen by triggers (migration 0002); listing only reads it. */
function toCategory(row: CategoryListRow): Category {
  const category: Category = {
    id: row.id,
    name: row.name,
    totalValue: e4ToNumber(row.total_value_e4),
    totalPieces: row.total_pieces,
  };
  if (row.thumbnail_product_id !== null && row.thumbnail_filename !== null) {
    category.thumbnailUrl = thumbnailPath(row.thumbnail_product_id, row.thumbnail_filename);
  }
  return category;
}

const selectCategories = (db: Db) =>
  db
    .selectFrom('categories')
    .leftJoin('photos as thumb', 'thumb.id', 'categories.thumbnail_photo_id')
    .select([
      'categories.id',
      'categories.name',
      'categories.total_value_e4',
      'categories.total_pieces',
      'thumb.product_id as thumbnail_product_id',
      'thumb.filename as thumbnail_filename',
    ]);

const findCategory: FindNamed<Category> = async (db, by) => {
  const query = 'id' in by ? selectCategories(db).where('categories.id', '=', by.id) : selectCategories(db).where('categories.name_key', '=', by.nameKey);
  const row = await query.executeTakeFirst();
  return row && toCategory(row);
};

export function categoryStore(db: Db, photos: PhotoStore) {
  const writes = namedWrites(db, 'categories', 'category', findCategory);
  return {
    /** Ordered by name without regard to case; totals are read, never summed here. */
    async list(): Promise<Category[]> {
      const rows = await selectCategories(db).orderBy('categories.name_key').orderBy('categories.id').execute();
      return rows.map((row) => toCategory(row));
    },

    get: (id: number) => findCategory(db, { id }),

    ...writes,

    /**
     * Removing a category takes its products and their photos with it (ON DELETE CASCADE), in one
     * statement; the photo files go once that has committed.
     */
    remove: (id: number) =>
      photos.deleteWithFiles(
        (trx) => photos.storedFilesOf(trx, { categoryId: id }),
        async (trx) => (await trx.deleteFrom('categories').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n,
      ),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
