import { mkdirSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorCodes, type FastifyRequest } from 'fastify';
import { csvWorkers } from './csv-workers.ts';
import { withImportArchive } from './import-archive.ts';
import { importCsv, type ImportDeps, type ImportRequest } from './import-csv.ts';
import { PRIVATE_FOLDER } from '../data-folder.ts';
import { failureAnswer } from '../http/error-handler.ts';
import { MIB } from '../units.ts';
import { FIELD_KEYS, ImportPreviewRecord, ImportResultRecord, MappingsRecord, type ImportEvent } from '@tallybin/common/records';

/** Whole spreadsheets are pasted here, so these two take far more than the usual JSON limit. */
export const CSV_BODY_LIMIT = 64 * MIB;
/** Progress events no more often than this: a large import writes a batch every few milliseconds. */
const PROGRESS_EVERY_MS = 100;
/** A zip carries the photos too; it goes to a file as it arrives, never into memory. */
export const ARCHIVE_BODY_LIMIT = 2048 * MIB;

const PreviewBody = Type.Object({ csv: Type.String() });
const ImportBody = Type.Object({ csv: Type.String(), mappings: MappingsRecord, locationPrefix: Type.Optional(Type.String()) });
const CsvUpload = Type.Unknown({ description: 'The CSV file itself, in UTF-8, read as it arrives; the mappings and the location prefix go in the query.' });
const ArchiveUpload = Type.Unknown({
  description: `A zip (as the export with photos makes) holding one CSV, read as the text/csv body is, and the photo files its photo cells name by their paths in the zip; at most ${ARCHIVE_BODY_LIMIT / MIB} MiB.`,
});
// The JSON body's mappings and location prefix, as query parameters.
const forUpload = (text: string) => Type.Optional(Type.String({ description: `With a text/csv or application/zip body: ${text}.` }));
const UploadQuery = Type.Object(
  {
    ...(Object.fromEntries(FIELD_KEYS.map((key) => [key, forUpload(`the header of the column read as the ${key}`)])) as typeof MappingsRecord.properties),
    locationPrefix: forUpload("put before each location's name"),
  },
  { additionalProperties: false },
);

interface ImportRouteDeps extends Omit<ImportDeps, 'workers'> {
  /** Where uploaded zips are kept while they are read; emptied at start, for any a stop cut off. */
  archiveDir: string;
}

export const importRoutes: FastifyPluginAsyncTypebox<ImportRouteDeps> = async (app, { archiveDir, ...deps }) => {
  const limits = { bodyLimit: CSV_BODY_LIMIT };
  // The CSV is read on worker threads: a large or hostile file would hold every other request up here.
  const workers = csvWorkers();
  app.addHook('onClose', () => workers.close());
  rmSync(archiveDir, { recursive: true, force: true });
  mkdirSync(archiveDir, { recursive: true, mode: PRIVATE_FOLDER });

  // A text/csv or zip body reaches the route unread: the CSV goes to a worker piece by piece as it arrives, the zip to a file.
  const unread = (limitOf: (routeLimit: number) => number) => (request: FastifyRequest, payload: IncomingMessage, done: (error: Error | null, body?: unknown) => void) => {
    const limit = limitOf(request.routeOptions.bodyLimit);
    if (Number(request.headers['content-length'] ?? 0) > limit) done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
    else done(null, limitedBytes(payload, limit));
  };
  app.addContentTypeParser('text/csv', unread((routeLimit) => routeLimit));
  app.addContentTypeParser('application/zip', unread(() => ARCHIVE_BODY_LIMIT));

  // A preview parses the file and stores nothing.
  app.post('/import/preview', { ...limits, config: { access: 'look' }, schema: { body: PreviewBody, response: { 200: ImportPreviewRecord } } }, (req) =>
    workers.preview(req.body.csv),
  );

  app.post(
    '/import/csv',
    {
      ...limits,
      schema: {
        body: { content: { 'application/json': { schema: ImportBody }, 'text/csv': { schema: CsvUpload }, 'application/zip': { schema: ArchiveUpload } } },
        querystring: UploadQuery,
        description:
          'Imports the rows and answers how it went. Sent with Accept: text/event-stream, the answer is instead a stream of "data: {json}" lines: {"rowsDone": n} as rows are written, then {"done": true, "result": {…}} or {"done": true, "status": 400, "error": "…"}.',
        response: { 200: ImportResultRecord },
      },
    },
    async (req, reply) => {
      const body = req.body as ImportRequest | AsyncIterable<Uint8Array>;
      const { locationPrefix, ...mappings } = req.query;
      const importDeps = { ...deps, workers };
      const upload = (csv: AsyncIterable<Uint8Array>) => ({ csv, mappings, locationPrefix });
      const run = async (onProgress?: (rowsDone: number) => void) => {
        let outcome;
        if (!(Symbol.asyncIterator in body)) outcome = await importCsv(importDeps, body, { onProgress });
        else if (req.headers['content-type']?.startsWith('application/zip')) {
          outcome = await withImportArchive(body, archiveDir, { csvBytes: CSV_BODY_LIMIT }, (archive) =>
            importCsv(importDeps, { ...upload(archive.csv), photosInArchive: true }, { archive, onProgress }),
          );
        } else outcome = await importCsv(importDeps, upload(body), { onProgress });
        const { result, photoSeconds } = outcome;
        // The result record has no field for it, so the time photos took goes to the log.
        if (photoSeconds > 0) req.log.info({ photosImported: result.photosImported, photoSeconds }, 'import photos fetched');
        return result;
      };
      if (!req.headers.accept?.includes('text/event-stream')) return run();

      // Asked for progress: the answer starts at once, and how the import ended is its last event.
      const events = new PassThrough();
      const send = (event: ImportEvent) => events.write(`data: ${JSON.stringify(event)}\n\n`);
      let sentAt = 0;
      const onProgress = (rowsDone: number) => {
        if (performance.now() - sentAt < PROGRESS_EVERY_MS) return;
        sentAt = performance.now();
        send({ rowsDone });
      };
      run(onProgress)
        .then(
          (result) => send({ done: true, result }),
          (error) => {
            const { statusCode, text } = failureAnswer(error, req);
            send({ done: true, status: statusCode, error: text });
          },
        )
        .finally(() => events.end());
      return reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache, no-transform')
        // A stream is sent as it is; the schema's record types the documentation only, hence the cast.
        .send(events as never);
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
