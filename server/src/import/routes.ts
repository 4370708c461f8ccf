import type { IncomingMessage } from 'node:http';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes } from 'fastify';
import { csvWorkers } from './csv-workers.ts';
import { importCsv, type ImportDeps, type ImportRequest } from './import-csv.ts';
import { MIB } from '../units.ts';
import { FIELD_KEYS, ImportPreviewRecord, ImportResultRecord, MappingsRecord } from '@tallybin/common/records';

/** Whole spreadsheets are pasted here, so these two take far more than the usual JSON limit. */
export const CSV_BODY_LIMIT = 64 * MIB;

const PreviewBody = Type.Object({ csv: Type.String() });
const ImportBody = Type.Object({ csv: Type.String(), mappings: MappingsRecord, locationPrefix: Type.Optional(Type.String()) });
const CsvUpload = Type.Unknown({ description: 'The CSV file itself, in UTF-8, read as it arrives; the mappings and the location prefix go in the query.' });
// The JSON body's mappings and location prefix, as query parameters.
const forUpload = (text: string) => Type.Optional(Type.String({ description: `With a text/csv body: ${text}.` }));
const UploadQuery = Type.Object(
  {
    ...(Object.fromEntries(FIELD_KEYS.map((key) => [key, forUpload(`the header of the column read as the ${key}`)])) as typeof MappingsRecord.properties),
    locationPrefix: forUpload("put before each location's name"),
  },
  { additionalProperties: false },
);

export const importRoutes: FastifyPluginAsyncTypebox<Omit<ImportDeps, 'workers'>> = async (app, deps) => {
  const limits = { bodyLimit: CSV_BODY_LIMIT };
  // The CSV is read on worker threads: a large or hostile file would hold every other request up here.
  const workers = csvWorkers();
  app.addHook('onClose', () => workers.close());

  // A text/csv body reaches the route unread, and goes to a worker piece by piece as it arrives.
  app.addContentTypeParser('text/csv', (request, payload, done) => {
    const { bodyLimit } = request.routeOptions;
    if (Number(request.headers['content-length'] ?? 0) > bodyLimit) done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
    else done(null, limitedBytes(payload, bodyLimit));
  });

  app.post('/import/preview', { ...limits, schema: { body: PreviewBody, response: { 200: ImportPreviewRecord } } }, (req) =>
    workers.preview(req.body.csv),
  );

  app.post(
    '/import/csv',
    {
      ...limits,
      schema: {
        body: { content: { 'application/json': { schema: ImportBody }, 'text/csv': { schema: CsvUpload } } },
        querystring: UploadQuery,
        response: { 200: ImportResultRecord },
      },
    },
    async (req) => {
      const body = req.body as ImportRequest | AsyncIterable<Uint8Array>;
      const { locationPrefix, ...mappings } = req.query;
      const request = Symbol.asyncIterator in body ? { csv: body, mappings, locationPrefix } : body;
      const { result, photoSeconds } = await importCsv({ ...deps, workers }, request);
      // The result record has no field for it, so the time photos took goes to the log.
      if (photoSeconds > 0) req.log.info({ photosImported: result.photosImported, photoSeconds }, 'import photos fetched');
      return result;
    },
  );
};

/** The body's bytes as they come; past the limit, the same refusal as a body read whole. */
async function* limitedBytes(body: IncomingMessage, limit: number): AsyncGenerator<Uint8Array> {
  let received = 0;
  // Left early, the body stays open: destroying it would close the socket the refusal goes out on.
  for await (const piece of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    received += piece.length;
    if (received > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    yield piece;
  }
}
