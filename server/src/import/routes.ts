import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { csvWorkers } from './csv-workers.ts';
import { importCsv, type ImportDeps } from './import-csv.ts';
import { MIB } from '../units.ts';
import { ImportPreviewRecord, ImportResultRecord, MappingsRecord } from '@tallybin/common/records';

/** Whole spreadsheets are pasted here, so these two take far more than the usual JSON limit. */
export const CSV_BODY_LIMIT = 64 * MIB;

const PreviewBody = Type.Object({ csv: Type.String() });
const ImportBody = Type.Object({ csv: Type.String(), mappings: MappingsRecord, locationPrefix: Type.Optional(Type.String()) });

export const importRoutes: FastifyPluginAsyncTypebox<Omit<ImportDeps, 'workers'>> = async (app, deps) => {
  const limits = { bodyLimit: CSV_BODY_LIMIT };
  // The CSV is read on worker threads: a large or hostile file would hold every other request up here.
  const workers = csvWorkers();
  app.addHook('onClose', () => workers.close());

  app.post('/import/preview', { ...limits, schema: { body: PreviewBody, response: { 200: ImportPreviewRecord } } }, (req) =>
    workers.preview(req.body.csv),
  );

  app.post('/import/csv', { ...limits, schema: { body: ImportBody, response: { 200: ImportResultRecord } } }, async (req) => {
    const { result, photoSeconds } = await importCsv({ ...deps, workers }, req.body);
    // The result record has no field for it, so the time photos took goes to the log.
    if (photoSeconds > 0) req.log.info({ photosImported: result.photosImported, photoSeconds }, 'import photos fetched');
    return result;
  });
};
