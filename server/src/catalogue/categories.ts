import type { Kysely } from 'kysely';
import type { CategoryRow, Tables } from '../db/tables.ts';
import type { Category } from './records.ts';
import { e4ToNumber } from './fields.ts';
import { namedWrites, type FindNamed } from './named-rows.ts';

type Db = Kysely<Tables>;
type CategoryListRow = Pick<CategoryRow, 'id' | 'name' | 'total_value_e4' | 'total_pieces'>;

const LIST_COLUMNS = ['id', 'name', 'total_value_e4', 'total_pieces'] as const;

/** The thumbnail is worked out from the category's photos once products have them. */
export function toCategory(row: CategoryListRow, thumbnailUrl?: string): Category {
  const category: Category = {
    id: row.id,
    name: row.name,
    totalValue: e4ToNumber(row.total_value_e4),
    totalPieces: row.total_pieces,
  };
  if (thumbnailUrl) category.thumbnailUrl = thumbnailUrl;
  return category;
}

const selectCategories = (db: Db) => db.selectFrom('categories').select(LIST_COLUMNS);

const findCategory: FindNamed<Category> = async (db, by) => {
  const query = 'id' in by ? selectCategories(db).where('id', '=', by.id) : selectCategories(db).where('name_key', '=', by.nameKey);
  const row = await query.executeTakeFirst();
  return row && toCategory(row);
};

export function categoryStore(db: Db) {
  return {
    /** Ordered by name without regard to case; totals are read, never summed here. */
    async list(): Promise<Category[]> {
      const rows = await selectCategories(db).orderBy('name_key').orderBy('id').execute();
      return rows.map((row) => toCategory(row));
    },

    get: (id: number) => findCategory(db, { id }),

    /** Removing a category takes its products with it (ON DELETE CASCADE), in one statement. */
    ...namedWrites(db, 'categories', 'category', findCategory),
  };
}

export type CategoryStore = ReturnType<typeof categoryStore>;
