import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Tables } from '../db/tables.ts';
import type { PhotoFiles, StagedPhoto } from '../photos/index.ts';
import type { Mappings } from './columns.ts';
import { parseCsv } from './parse-csv.ts';
import { planColumns, planRow, rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportResult, ImportRowError } from './records.ts';
import { fetchRowPhotos, type PhotoFetching, type RowPhotos } from './row-photos.ts';

export interface ImportRequest {
  csv: string;
  mappings: Mappings;
  locationPrefix?: string;
}

export interface ImportDeps {
  /** Opens the import's one transaction; the catalogue writes every row inside it. */
  db: Kysely<Tables>;
  catalogue: Pick<Catalogue, 'importProducts'>;
  files: PhotoFiles;
  photoFetching?: PhotoFetching;
}

const TOTALS_TOO_LARGE = "the category's total value would become larger than can be kept exactly";

/**
 * Good rows are imported and bad ones reported. Photos are fetched and their files written
 * first; then every row goes in within one transaction, so a failure part-way leaves nothing
 * behind, files included.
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
  const stored = await storeRows(deps, products, fetched.photos);
  errors.push(...stored.refused.map((product) => rowError(product.row, TOTALS_TOO_LARGE)));

  errors.sort((a, b) => a.row - b.row);
  const result: ImportResult = {
    imported: stored.inserted.length,
    categoriesCreated: stored.categoriesCreated,
    locationsCreated: stored.locationsCreated,
    photosImported: stored.photosImported,
    photoColumns: plan.photo.map((c) => c.header).filter((header) => stored.photoColumns.has(header)),
    metadataFields: plan.extra.map((c) => c.header).filter((header) => stored.metadataFields.has(header)),
    errors,
  };
  return { result, photoSeconds: fetched.photoSeconds };
}

/** Photo files are written before the transaction opens, so nothing waits on them inside it. */
async function storeRows(deps: ImportDeps, products: PlannedProduct[], photos: RowPhotos) {
  return deps.files.change(async (changes) => {
    // Only the rows with photos are copied, to carry their staged files: an import is mostly rows without.
    const rows: (PlannedProduct & { photos?: StagedPhoto[] })[] = [];
    const columnsOf = new Map<object, string[]>();
    for (const product of products) {
      const images = photos.get(product);
      if (!images) {
        rows.push(product);
        continue;
      }
      const row = { ...product, photos: await changes.stage(images.map((image) => image.prepared)) };
      columnsOf.set(row, images.map((image) => image.column));
      rows.push(row);
    }
    const stored = await deps.db.transaction().execute((trx) => deps.catalogue.importProducts(trx, rows, changes));
    const photoColumns = new Set(stored.inserted.flatMap(({ product }) => columnsOf.get(product) ?? []));
    return { ...stored, photoColumns };
  });
}
