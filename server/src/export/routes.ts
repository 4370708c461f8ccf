/*
 * Serves the whole catalogue as a download, either as bare CSV or as a zip that holds the photos
 * too. Each route takes a listing, turns it into a stream and hands that to the reply, so the body
 * is made while it is sent. A listing has to be ended when its stream closes: the CSV route sees
 * to that itself, the zip route leaves it to exportArchive.
 */
import { Readable } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { FOLDERS, type PhotoFiles } from '../photos/photo-files.ts';
import { exportArchive } from './export-archive.ts';
import { exportCsv } from './export-csv.ts';

interface ExportDeps {
  catalogue: Pick<Catalogue, 'products'>;
  files: Pick<PhotoFiles, 'pathOf'>;
}

export const exportRoutes: FastifyPluginAsyncTypebox<ExportDeps> = async (app, { catalogue, files }) => {
  app.get(
    '/export.csv',
    {
      schema: {
        description:
          'Every product as CSV that the import reads back: Name, Category, Price, Quantity, Location, Photos, then one column per extra field. Photos stored here are named by their addresses on this service.',
        produces: ['text/csv'],
        response: { 200: Type.String({ description: 'CSV text (RFC 4180, UTF-8 with a byte order mark)' }) },
      },
    },
    async (req, reply) => {
      const listing = catalogue.products.listingWithFields();
      // The host was checked against the names this service answers to before any route ran.
      const origin = `${req.protocol}://${req.host}`;
      // The file name is encoded because a space, comma or semicolon in it would split the Photos
      // cell when the import reads it.
      const body = Readable.from(
        exportCsv(listing, (productId, filename) => `${origin}/${FOLDERS.photo}/${productId}/${encodeURIComponent(filename)}`),
        { objectMode: false },
      );
      // "close" also comes when the stream is destroyed partway, where "end" would not, so the
      // listing is ended either way.
      body.once('close', listing.end);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="tallybin-export.csv"')
        // A stream is sent as it is; the schema's string types the documentation only, hence the cast.
        .send(body as never);
    },
  );

  app.get(
    '/export.zip',
    {
      schema: {
        description:
          'The same CSV as tallybin-export.csv inside a zip, with every photo stored here as a file beside it (photos/{productId}/{file}); the Photos cells name those files, and the import takes the zip whole.',
        produces: ['application/zip'],
        response: { 200: Type.String({ description: 'A zip archive' }) },
      },
    },
    async (req, reply) => {
      const body = exportArchive({
        listing: catalogue.products.listingWithFields(),
        // Asked only for photos stored here, since photosCell writes absolute addresses itself. An
        // undefined path adds no file to the zip.
        photoPath: (productId, filename) => files.pathOf('photo', productId, filename),
        log: req.log,
      });
      return reply
        .type('application/zip')
        .header('Content-Disposition', 'attachment; filename="tallybin-export.zip"')
        .send(body as never);
    },
  );
};
