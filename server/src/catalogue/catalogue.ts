import type Database from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import { readersOf } from '../db/readers.ts';
import type { Tables } from '../db/tables.ts';
import type { PhotoFiles, FileChanges } from '../photos/photo-files.ts';
import type { PreparedImage } from '../photos/prepare-image.ts';
import { answerVersions } from './answer-versions.ts';
import { applyBulkChange, type BulkChange, type BulkOutcome } from './bulk-changes.ts';
import { categoryExists, findCategory, listCategories } from './categories.ts';
import { checkName } from './fields.ts';
import { importRows, type ImportedProduct } from './import-rows.ts';
import { findLocation, listLocations, setLocationCode } from './locations.ts';
import { deleteNamed, namedRows, renameNamed, type NamedInput, type NamedTable } from './named-rows.ts';
import { nameChanges, type NameChange, type NameKind } from './name-changes.ts';
import { deletePhotoRow, insertPhotoRows, makeMainPhotoRow, storedFilesOf } from './photo-rows.ts';
import {
  deleteProductRow,
  findProduct,
  insertProduct,
  productIdsOf,
  productsOfRows,
  quantityOf,
  storedOf,
  setQuantity,
  setStoreLinkColumns,
  updateProductRow,
  type NewProduct,
  type ProductChanges,
} from './products.ts';
import { quantityChanges, type QuantityOrigin } from './quantity-changes.ts';
import { answerReads } from './answer-reads.ts';
import { productListings, type ProductPhotoRow } from './product-listings.ts';
import type { Category, LocationSummary, Product } from '@tallybin/common/records';
import { locationSearch } from '../search/location-search.ts';
import { nameLookups } from '../search/name-lookups.ts';
import { catalogueSearch } from '../search/search.ts';
import { searchIndex } from '../search/search-index.ts';
import { stockHistory } from '../history/stock-history.ts';

export interface CatalogueDeps {
  db: Kysely<Tables>;
  /** db's writing connection, for the statements the query builder would make too slow. */
  sqlite: Database.Database;
  files: PhotoFiles;
}

/** A list read from one state of the catalogue as it is consumed; `end` lets go of that state. */
export interface Listing<T> {
  items: Iterable<T>;
  end(): void;
}

/**
 * Categories, locations, products and their photos: the only writer of their tables. Every
 * change that touches more than one row runs in one transaction opened here, and every change of
 * a quantity or of a name is announced inside it, through `quantities` and `names`; the search
 * keeps its index from the names, the stock history its rows from the quantities.
 */
export function createCatalogue({ db, sqlite, files }: CatalogueDeps) {
  const quantities = quantityChanges();
  const names = nameChanges();
  const index = searchIndex(sqlite);
  names.subscribe((changes) => index.apply(changes));
  const history = stockHistory(db);
  quantities.subscribe(history.record);
  const named = { categories: namedRows(sqlite, 'categories'), locations: namedRows(sqlite, 'locations') };
  const kindOf: Record<NamedTable, NameKind> = { categories: 'category', locations: 'location' };
  // Reads on the reading side see only what is committed, never an import still under way.
  const readers = readersOf(sqlite);
  const searchLocations = locationSearch(readers.sqlite);
  const byName = nameLookups(readers.sqlite);
  const answering = answerReads(readers.sqlite);
  const search = catalogueSearch(readers.sqlite);
  const versions = answerVersions(readers.sqlite);

  /** Undefined when `rows` answers none (no such category): the snapshot ends at once then. */
  function listing(rows: (sqlite: Database.Database) => Iterable<ProductPhotoRow> | undefined): Listing<Product> | undefined {
    const snapshot = readers.snapshot();
    try {
      const found = rows(snapshot.sqlite);
      if (found) return { items: productsOfRows(found), end: snapshot.end };
    } catch (error) {
      snapshot.end();
      throw error;
    }
    snapshot.end();
    return undefined;
  }
  const collect = (list: Listing<Product> | undefined): Product[] | undefined => {
    if (!list) return undefined;
    try {
      return [...list.items];
    } finally {
      list.end();
    }
  };

  /**
   * Create answers a record of the same name (in any case) instead of making a second one, and
   * leaves it as it is. `alongside` writes what a kind keeps beside the name (a location's code)
   * in the same transaction, for a record made or renamed.
   */
  function namedWrites<R extends { name: string }>(
    table: NamedTable,
    word: string,
    find: (trx: Kysely<Tables>, id: number) => Promise<R | undefined>,
    alongside: (trx: Transaction<Tables>, id: number, input: NamedInput) => Promise<void> = async () => {},
  ) {
    const kind = kindOf[table];
    return {
      create: (input: NamedInput) =>
        db.transaction().execute(async (trx) => {
          const { id, created } = named[table].findOrCreate(checkName(input.name));
          if (created) await alongside(trx, id, input);
          const record = (await find(trx, id))!;
          if (created) await names.announce([{ change: 'added', kind, id, name: record.name }], trx);
          return { record, created };
        }),
      /** Undefined when there is no such record; a name another record has is a conflict. */
      rename: (id: number, input: NamedInput) =>
        db.transaction().execute(async (trx) => {
          const outcome = await renameNamed(trx, table, word, id, input.name);
          if (!outcome) return undefined;
          await alongside(trx, id, input);
          const record = (await find(trx, id))!;
          if (outcome.renamed) await names.announce([{ change: 'renamed', kind, id, name: record.name }], trx);
          return record;
        }),
    };
  }

  const removed = (kind: NameKind, ids: readonly number[]): NameChange[] => ids.map((id) => ({ change: 'removed', kind, id }));

  /** A deletion whose photo files go once it has committed; kept when it fails. */
  function deletionWithFiles(collect: (trx: Transaction<Tables>) => ReturnType<typeof storedFilesOf>, remove: (trx: Transaction<Tables>) => Promise<boolean>) {
    return files.change((changes) =>
      db.transaction().execute(async (trx) => {
        changes.removeAfterCommit(await collect(trx));
        return remove(trx);
      }),
    );
  }

  /** Deletes the record, and announces it gone with the names it takes along; false when there was none. */
  async function deleteAnnouncingNames(trx: Transaction<Tables>, gone: readonly NameChange[], remove: () => Promise<boolean>): Promise<boolean> {
    if (!(await remove())) return false;
    await names.announce(gone, trx);
    return true;
  }

  const categories = {
    list: (): Promise<Category[]> => listCategories(db),
    get: (id: number) => findCategory(db, id),
    named: byName.categoriesNamed,
    withWords: byName.categoriesWithWords,
    mostValuable: answering.mostValuableCategories,
    /** The whole inventory's value and pieces. */
    totals: answering.inventoryTotals,
    /** How many products it holds, their pieces, and the first few by name. */
    contents: answering.categoryContents,
    ...namedWrites('categories', 'category', findCategory),
    /** Takes its products and their photos with it (ON DELETE CASCADE). */
    remove: (id: number) =>
      deletionWithFiles(
        (trx) => storedFilesOf(trx, { categoryId: id }),
        async (trx) => {
          const gone = [...removed('product', await productIdsOf(trx, id)), ...removed('category', [id])];
          return deleteAnnouncingNames(trx, gone, () => deleteNamed(trx, 'categories', id));
        },
      ),
  };

  const locations = {
    list: (): Promise<LocationSummary[]> => listLocations(db),
    /** The first few whose names hold the query, the better matches first. */
    search: searchLocations,
    get: (id: number) => findLocation(db, id),
    named: byName.locationsNamed,
    withWords: byName.locationsWithWords,
    /** How many products it holds, their pieces, and the first few by name. */
    contents: answering.locationContents,
    ...namedWrites('locations', 'location', findLocation, async (trx, id, { barcode }) => {
      if (barcode !== undefined) await setLocationCode(trx, id, barcode);
    }),
    /** Its products stay, without a location (ON DELETE SET NULL). */
    remove: (id: number) => db.transaction().execute((trx) => deleteAnnouncingNames(trx, removed('location', [id]), () => deleteNamed(trx, 'locations', id))),
  };

  const products = {
    get: (id: number) => findProduct(db, id),
    /** All products, or those at one location, in name order, read as they are sent. */
    listing: (filter: { locationId?: number } = {}) => listing((reader) => productListings(reader).rows(filter))!,
    /** Undefined when there is no such category. */
    listingOfCategory: (categoryId: number) => listing((reader) => productListings(reader).rowsOfCategory(categoryId)),
    list: async (filter: { locationId?: number } = {}): Promise<Product[]> => collect(products.listing(filter))!,
    /** Every product in name order with the names of the extra fields any of them has, read from one state. */
    listingWithFields: (): Listing<Product> & { fieldNames: string[] } => {
      let fieldNames: string[] = [];
      const list = listing((reader) => {
        const listings = productListings(reader);
        fieldNames = listings.fieldNames();
        return listings.rows({});
      })!;
      return { ...list, fieldNames };
    },
    named: byName.productsNamed,
    withWords: byName.productsWithWords,
    /** How many have a quantity in the range, and the first few, lowest quantity first. */
    withQuantity: answering.productsWithQuantity,
    low: answering.lowProducts,
    /** Those at or below their minimum, in name order, read as they are sent. */
    lowListing: () => listing((reader) => productListings(reader).low())!,
    mostValuable: answering.mostValuableProducts,
    mostExpensive: answering.mostExpensiveProducts,
    /** Undefined when there is no such category. */
    listByCategory: async (categoryId: number): Promise<Product[] | undefined> => collect(products.listingOfCategory(categoryId)),

    /** Undefined when there is no such category. */
    create: (categoryId: number, input: NewProduct): Promise<Product | undefined> =>
      db.transaction().execute(async (trx) => {
        if (!(await categoryExists(trx, categoryId))) return undefined;
        const { id, name, quantity } = await insertProduct(trx, categoryId, input);
        await names.announce([{ change: 'added', kind: 'product', id, name }], trx);
        await quantities.announce([{ productId: id, oldQuantity: 0, newQuantity: quantity, source: 'form' }], trx);
        return findProduct(trx, id);
      }),

    /** Undefined when there is no such product; with a categoryId it moves there, totals and thumbnails along. */
    update: (id: number, changes: ProductChanges): Promise<Product | undefined> =>
      db.transaction().execute(async (trx) => {
        const before = await storedOf(trx, id);
        if (!before) return undefined;
        await updateProductRow(trx, id, changes);
        const product = (await findProduct(trx, id))!;
        if (product.name !== before.name) await names.announce([{ change: 'renamed', kind: 'product', id, name: product.name, fields: product.metadata }], trx);
        await quantities.announce([{ productId: id, oldQuantity: before.quantity, newQuantity: product.quantity, source: 'form' }], trx);
        return product;
      }),

    /** Its quantity's changes, newest first; undefined when there is no such product. */
    history: async (id: number, limit: number) => ((await quantityOf(db, id)) === undefined ? undefined : history.list(id, limit)),

    /** Takes its history with it (ON DELETE CASCADE). */
    remove: (id: number) =>
      deletionWithFiles(
        (trx) => storedFilesOf(trx, { productId: id }),
        (trx) => deleteAnnouncingNames(trx, removed('product', [id]), () => deleteProductRow(trx, id)),
      ),

    /** One change to many products in one transaction: all of them, or none when one is missing or refused. */
    bulk: (ids: readonly number[], change: BulkChange): Promise<BulkOutcome> =>
      files.change((changes) => db.transaction().execute((trx) => applyBulkChange(trx, { quantities, names, files: changes }, ids, change))),

    /**
     * Sets the quantity to what `decide` answers for the stored one, in one transaction with what
     * `decide` writes there itself; undefined when there is no such product.
     */
    changeQuantity: (id: number, origin: QuantityOrigin, decide: (quantity: number, trx: Transaction<Tables>) => Promise<number>) =>
      db.transaction().execute(async (trx) => {
        const oldQuantity = await quantityOf(trx, id);
        if (oldQuantity === undefined) return undefined;
        const newQuantity = await decide(oldQuantity, trx);
        if (newQuantity !== oldQuantity) await setQuantity(trx, id, newQuantity);
        await quantities.announce([{ productId: id, oldQuantity, newQuantity, ...origin }], trx);
        return { oldQuantity, newQuantity };
      }),

    /**
     * Ties the product to a store product and variant (or unties it), in one transaction with what
     * `alongside` writes; undefined when there is no such product.
     */
    setStoreLink: (id: number, link: { productId: string; variantId: string } | null, alongside: (trx: Transaction<Tables>) => Promise<void>) =>
      db.transaction().execute(async (trx) => {
        if (!(await setStoreLinkColumns(trx, id, link))) return undefined;
        await alongside(trx);
        return (await findProduct(trx, id))!;
      }),
  };

  const photos = {
    /** False when there is no such product; its files are written before the transaction opens. */
    add: async (productId: number, images: readonly PreparedImage[]): Promise<boolean> => {
      if ((await quantityOf(db, productId)) === undefined) return false;
      try {
        return await files.change(async (changes) => {
          const filenames = await changes.write(productId, images);
          return db.transaction().execute(async (trx) => {
            // The product may have gone while the files were written; its files go then too.
            if ((await quantityOf(trx, productId)) === undefined) throw new ProductGone();
            await insertPhotoRows(trx, productId, filenames);
            return true;
          });
        });
      } catch (error) {
        if (error instanceof ProductGone) return false;
        throw error;
      }
    },
    /** False when the product has no such photo. */
    remove: (productId: number, photoId: number) =>
      deletionWithFiles((trx) => storedFilesOf(trx, { photoId }), (trx) => deletePhotoRow(trx, productId, photoId)),
    /** Makes the photo the product's main one and answers the product; undefined when the product has no such photo. */
    makeMain: (productId: number, photoId: number): Promise<Product | undefined> =>
      db.transaction().execute(async (trx) => ((await makeMainPhotoRow(trx, productId, photoId)) ? findProduct(trx, productId) : undefined)),
  };

  return {
    categories,
    locations,
    products,
    photos,
    /** Products, categories and locations whose names (or extra fields) hold the query. */
    search,
    /** The validators of the list and detail answers, from counters every writer moves. */
    versions,
    /** Subscribes to every change of a product's quantity, from any writer. */
    onQuantityChange: quantities.subscribe,
    /** Subscribes to every name that comes, changes or goes (with a product's extra fields). */
    onNameChange: names.subscribe,
    /** Stores an import's products inside its open transaction, batch by batch; their photos must be staged in `changes`. */
    importProducts: <P extends ImportedProduct>(trx: Transaction<Tables>, changes: FileChanges) =>
      importRows<P>({ sqlite, named, quantities, names, mergeNamesLater: index.mergeLater }, trx, changes),
  };
}

class ProductGone extends Error {}

export type Catalogue = ReturnType<typeof createCatalogue>;
