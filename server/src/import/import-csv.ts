import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { RefusalReason } from '../catalogue/import-rows.ts';
import type { Tables } from '../db/tables.ts';
import { IMPORT_SLICE_MS, timeSlices } from '../db/time-slices.ts';
import type { PhotoFiles, StagedPhoto } from '../photos/index.ts';
import type { CsvWorkers } from './csv-workers.ts';
import { planImportHere, type ImportRequest } from './plan-import.ts';
import { rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportResult } from '@tallybin/common/records';
import { fetchRowPhotos, type PhotoFetching, type RowPhotos } from './row-photos.ts';
import type { ImportArchive } from './import-archive.ts';

export type { ImportRequest } from './plan-import.ts';

export interface ImportDeps {
  /** Opens the import's one transaction; the catalogue writes every row inside it. */
  db: Kysely<Tables>;
  catalogue: Pick<Catalogue, 'importProducts'>;
  files: PhotoFiles;
  photoFetching?: PhotoFetching;
  /** Where the CSV is read and checked; without them, on this thread. */
  workers?: Pick<CsvWorkers, 'plan'>;
}

/** What one import has of its own beside the request, which crosses to a worker and so holds only data. */
export interface ImportOptions {
  /** The zip the CSV came in, holding photos its rows name. */
  archive?: ImportArchive;
  /** Hears how many rows have been written so far, as they are. */
  onProgress?: (rowsDone: number) => void;
}

const TOTALS_TOO_LARGE = "the category's total value would become larger than can be kept exactly";
const refusalText = (product: PlannedProduct, reason: RefusalReason) =>
  reason === 'totals' ? TOTALS_TOO_LARGE : `another product already has the code ${product.barcode}`;

/**
 * Good rows are imported and bad ones reported. Photos are fetched and their files written
 * first; then every row goes in within one transaction, so a failure part-way leaves nothing
 * behind, files included. Until it commits, readers see the catalogue as it was before.
 */
export async function importCsv(
  deps: ImportDeps,
  request: ImportRequest,
  { archive, onProgress }: ImportOptions = {},
): Promise<{ result: ImportResult; photoSeconds: number }> {
  const { products, errors, columns } = await (deps.workers ? deps.workers.plan(request) : planImportHere(request));

  const fetched = await fetchRowPhotos(products, deps.photoFetching, archive);
  for (const error of fetched.errors) errors.push(error);
  const stored = await storeRows(deps, products, fetched.photos);
  onProgress?.(stored.inserted.length);
  for (const { product, reason } of stored.refused) errors.push(rowError(product.row, refusalText(product, reason)));

  errors.sort((a, b) => a.row - b.row);
  const result: ImportResult = {
    imported: stored.inserted.length,
    categoriesCreated: stored.categoriesCreated,
    locationsCreated: stored.locationsCreated,
    photosImported: stored.photosImported,
    photoColumns: columns.photo.filter((header) => stored.photoColumns.has(header)),
    metadataFields: columns.extra.filter((header) => stored.metadataFields.has(header)),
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
    const slices = timeSlices(IMPORT_SLICE_MS);
    for (const product of products) {
      if (slices.due()) await slices.pause();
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
    const photoColumns = new Set<string>();
    for (const { product } of stored.inserted) for (const column of columnsOf.get(product) ?? []) photoColumns.add(column);
    return { ...stored, photoColumns };
  });
}
