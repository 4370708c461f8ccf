import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { RefusalReason } from '../catalogue/import-rows.ts';
import type { Tables } from '../db/tables.ts';
import type { FileChanges, PhotoFiles, StagedPhoto } from '../photos/index.ts';
import type { CsvWorkers } from './csv-workers.ts';
import { planImport, type ImportRequest } from './plan-import.ts';
import { rowError, type PlannedProduct } from './plan-rows.ts';
import type { ImportResult, ImportRowError } from '@tallybin/common/records';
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

/** A checked row with the photos staged for it and the columns they came from. */
type RowToStore = PlannedProduct & { photos?: StagedPhoto[]; photoColumns?: string[] };

const TOTALS_TOO_LARGE = "the category's total value would become larger than can be kept exactly";
const refusalText = (product: PlannedProduct, reason: RefusalReason) =>
  reason === 'totals' ? TOTALS_TOO_LARGE : `another product already has the code ${product.barcode}`;

/**
 * Good rows are imported and bad ones reported. The rows are written batch by batch as they are
 * read, each batch's photos fetched and their files written just before it, all within one
 * transaction, so a failure part-way leaves nothing behind, files included. Until it commits,
 * readers see the catalogue as it was before; other writes wait for it.
 */
export async function importCsv(
  deps: ImportDeps,
  request: ImportRequest,
  { archive, onProgress }: ImportOptions = {},
): Promise<{ result: ImportResult; photoSeconds: number }> {
  const plan = deps.workers ? deps.workers.plan : planImport;
  const errors: ImportRowError[] = [];
  const photoColumns = new Set<string>();
  let photoSeconds = 0;
  const { totals, columns } = await deps.files.change((changes) =>
    deps.db.transaction().execute(async (trx) => {
      const rows = deps.catalogue.importProducts<RowToStore>(trx, changes);
      let rowsDone = 0;
      const columns = await plan(request, async (batch) => {
        for (const error of batch.errors) errors.push(error);
        const fetched = await fetchRowPhotos(batch.products, deps.photoFetching, archive);
        for (const error of fetched.errors) errors.push(error);
        photoSeconds += fetched.photoSeconds;
        const stored = await rows.add(await withStagedPhotos(batch.products, fetched.photos, changes));
        for (const { product, reason } of stored.refused) errors.push(rowError(product.row, refusalText(product, reason)));
        for (const { product } of stored.inserted) for (const column of product.photoColumns ?? []) photoColumns.add(column);
        rowsDone += stored.inserted.length;
        onProgress?.(rowsDone);
      });
      return { totals: await rows.finish(), columns };
    }),
  );

  errors.sort((a, b) => a.row - b.row);
  const result: ImportResult = {
    imported: totals.imported,
    categoriesCreated: totals.categoriesCreated,
    locationsCreated: totals.locationsCreated,
    photosImported: totals.photosImported,
    photoColumns: columns.photo.filter((header) => photoColumns.has(header)),
    metadataFields: columns.extra.filter((header) => totals.metadataFields.has(header)),
    errors,
  };
  return { result, photoSeconds };
}

/** Only the rows with photos are copied, to carry their staged files: an import is mostly rows without. */
async function withStagedPhotos(products: PlannedProduct[], photos: RowPhotos, changes: FileChanges) {
  const rows: RowToStore[] = [];
  for (const product of products) {
    const images = photos.get(product);
    if (!images) rows.push(product);
    else rows.push({ ...product, photos: await changes.stage(images.map((image) => image.prepared)), photoColumns: images.map((image) => image.column) });
  }
  return rows;
}
