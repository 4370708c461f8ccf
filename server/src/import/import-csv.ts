import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { PhotoStore, StoredFile } from '../photos/index.ts';
import type { Mappings } from './columns.ts';
import { insertProducts } from './insert-rows.ts';
import { parseCsv } from './parse-csv.ts';
import { planColumns, planRow, type PlannedProduct } from './plan-rows.ts';
import type { ImportResult, ImportRowError } from './records.ts';
import { fetchRowPhotos, type PhotoFetching, type RowPhotos } from './row-photos.ts';

export interface ImportRequest {
  csv: string;
  mappings: Mappings;
  locationPrefix?: string;
}

export interface ImportDeps {
  db: Kysely<Tables>;
  /** The same connection as db, for the row inserts. */
  sqlite: Database.Database;
  photos: Pick<PhotoStore, 'writeFiles' | 'insertRows' | 'discardFiles'>;
  photoFetching?: PhotoFetching;
}

/**
 * Good rows are imported and bad ones reported. Photos are fetched first; then every row goes
 * in within one transaction, so a failure part-way leaves nothing behind, files included.
 */
export async function importCsv(deps: ImportDeps, request: ImportRequest): Promise<{ result: ImportResult; photoSeconds: number }> {
  const { headers, rows } = parseCsv(request.csv);
  const plan = planColumns(headers, request.mappings, request.locationPrefix);
  const errors: ImportRowError[] = [];
  const products: PlannedProduct[] = [];
  for (const row of rows) {
    const planned = planRow(row, plan);
    errors.push(...planned.errors);
    if (planned.product) products.push(planned.product);
  }

  const fetched = await fetchRowPhotos(products, deps.photoFetching);
  errors.push(...fetched.errors);
  const stored = await storeRows(deps, products, fetched.photos, errors);

  errors.sort((a, b) => a.row - b.row);
  const result: ImportResult = {
    imported: stored.imported,
    categoriesCreated: stored.categoriesCreated,
    locationsCreated: stored.locationsCreated,
    photosImported: stored.photosImported,
    photoColumns: plan.photo.map((c) => c.header).filter((header) => stored.photoColumns.has(header)),
    metadataFields: plan.extra.map((c) => c.header).filter((header) => stored.metadataFields.has(header)),
    errors,
  };
  return { result, photoSeconds: fetched.photoSeconds };
}

/** One transaction for every row and photo; the files of a transaction that fails are removed. */
async function storeRows(deps: ImportDeps, products: PlannedProduct[], photos: RowPhotos, errors: ImportRowError[]) {
  const written: StoredFile[] = [];
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const { inserted, ...named } = insertProducts(deps.sqlite, products, errors);
      let photosImported = 0;
      const photoColumns = new Set<string>();
      for (const { id, product } of inserted) {
        const images = photos.get(product);
        if (!images) continue;
        const filenames = await deps.photos.writeFiles(id, images.map((image) => image.prepared));
        written.push(...filenames.map((filename) => ({ productId: id, filename })));
        await deps.photos.insertRows(trx, id, filenames, { newProduct: true });
        photosImported += filenames.length;
        for (const image of images) photoColumns.add(image.column);
      }
      return { ...named, imported: inserted.length, photosImported, photoColumns };
    });
  } catch (error) {
    await deps.photos.discardFiles(written);
    throw error;
  }
}
