import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { isCheckViolation } from '../db/sqlite-errors.ts';
import { InvalidInputError } from '../domain-errors.ts';
import type { PhotoStore } from '../photos/index.ts';
import type { Photo, Product } from './records.ts';
import { checkName, checkQuantity, e4ToNumber, priceToE4, timestamp } from './fields.ts';

type Db = Kysely<Tables>;

export interface NewProduct {
  name: string;
  price?: number;
  quantity?: number;
  locationId?: number | null;
}

/** A field left out keeps its stored value. */
export type ProductChanges = NewProduct;

function selectProducts(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('locations as l', 'l.id', 'p.location_id')
    .select([
      'p.id',
      'p.name',
      'p.price_e4',
      'p.quantity',
      'p.category_id',
      'c.name as category_name',
      'p.location_id',
      'l.name as location_name',
      'p.metadata_json',
      'p.shopify_product_id',
      'p.shopify_variant_id',
      'p.created_at',
      'p.updated_at',
    ]);
}

type ProductListRow = Awaited<ReturnType<ReturnType<typeof selectProducts>['executeTakeFirstOrThrow']>>;

function toProduct(row: ProductListRow, photos: Photo[] = []): Product {
  return {
    id: row.id,
    name: row.name,
    price: e4ToNumber(row.price_e4),
    quantity: row.quantity,
    categoryId: row.category_id,
    category: { id: row.category_id, name: row.category_name },
    location: row.location_id !== null && row.location_name !== null ? { id: row.location_id, name: row.location_name } : null,
    photos,
    metadata: JSON.parse(row.metadata_json) as Record<string, unknown>,
    shopifyProductId: row.shopify_product_id,
    shopifyVariantId: row.shopify_variant_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const TOTALS_TOO_LARGE =
  "That would make the category's total value larger than can be kept exactly; lower the price or quantity.";

/** Runs a write that moves a category's totals, refusing one that would overflow them. */
async function keepingTotalsInRange<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isCheckViolation(error, 'category_totals_in_range')) throw new InvalidInputError(TOTALS_TOO_LARGE);
    throw error;
  }
}

async function checkLocation(db: Db, locationId: number | null | undefined): Promise<void> {
  if (locationId === null || locationId === undefined) return;
  const found = await db.selectFrom('locations').select('id').where('id', '=', locationId).executeTakeFirst();
  if (!found) throw new InvalidInputError('locationId does not name an existing location');
}

const byName = sql`p.name COLLATE NOCASE`;

const attachPhotos = (rows: ProductListRow[], byProduct: Map<number, Photo[]>) => rows.map((row) => toProduct(row, byProduct.get(row.id)));

export function productStore(db: Db, photos: PhotoStore) {
  async function get(id: number, from: Db = db): Promise<Product | undefined> {
    const row = await selectProducts(from).where('p.id', '=', id).executeTakeFirst();
    return row && toProduct(row, (await photos.listFor([id], from)).get(id));
  }

  async function withPhotos(rows: ProductListRow[], from: Db = db): Promise<Product[]> {
    return attachPhotos(rows, await photos.listFor(rows.map((row) => row.id), from));
  }

  return {
    get,

    /** All products, or those at one location. */
    async list(filter: { locationId?: number } = {}): Promise<Product[]> {
      let query = selectProducts(db);
      if (filter.locationId !== undefined) query = query.where('p.location_id', '=', filter.locationId);
      return withPhotos(await query.orderBy(byName).orderBy('p.id').execute());
    },

    /** Undefined when there is no such category. */
    async listByCategory(categoryId: number): Promise<Product[] | undefined> {
      return db.transaction().execute(async (trx) => {
        const category = await trx.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
        if (!category) return undefined;
        const rows = await selectProducts(trx).where('p.category_id', '=', categoryId).orderBy(byName).orderBy('p.id').execute();
        return attachPhotos(rows, await photos.listForCategory(categoryId, trx));
      });
    },

    /** Undefined when there is no such category. Price and quantity default to 0. */
    async create(categoryId: number, input: NewProduct): Promise<Product | undefined> {
      const values = {
        name: checkName(input.name),
        price_e4: priceToE4(input.price ?? 0),
        quantity: checkQuantity(input.quantity ?? 0),
        location_id: input.locationId ?? null,
      };
      return db.transaction().execute(async (trx) => {
        const category = await trx.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
        if (!category) return undefined;
        await checkLocation(trx, values.location_id);
        const { id } = await keepingTotalsInRange(
          trx.insertInto('products').values({ ...values, category_id: categoryId }).returning('id').executeTakeFirstOrThrow(),
        );
        // A product just created has no photos, so there are none to read.
        return toProduct(await selectProducts(trx).where('p.id', '=', id).executeTakeFirstOrThrow());
      });
    },

    /** Undefined when there is no such product. The category stays as it is. */
    async update(id: number, changes: ProductChanges): Promise<Product | undefined> {
      const values = {
        name: checkName(changes.name),
        ...(changes.price !== undefined && { price_e4: priceToE4(changes.price) }),
        ...(changes.quantity !== undefined && { quantity: checkQuantity(changes.quantity) }),
        ...(changes.locationId !== undefined && { location_id: changes.locationId }),
        updated_at: timestamp(),
      };
      return db.transaction().execute(async (trx) => {
        const product = await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
        if (!product) return undefined;
        await checkLocation(trx, changes.locationId);
        await keepingTotalsInRange(trx.updateTable('products').set(values).where('id', '=', id).execute());
        return get(id, trx);
      });
    },

    /** The product's photo files go once the deletion has committed. */
    remove(id: number): Promise<boolean> {
      return photos.deleteWithFiles(
        (trx) => photos.storedFilesOf(trx, { productId: id }),
        async (trx) => (await trx.deleteFrom('products').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n,
      );
    },
  };
}

export type ProductStore = ReturnType<typeof productStore>;
