import { Readable } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { exportCsv } from './export-csv.ts';

export const exportRoutes: FastifyPluginAsyncTypebox<{ catalogue: Pick<Catalogue, 'products'> }> = async (app, { catalogue }) => {
  app.get(
    '/export.csv',
    {
      schema: {
        description: 'Every product as CSV that the import reads back: Name, Category, Price, Quantity, Location, Photos, then one column per extra field.',
        produces: ['text/csv'],
        response: { 200: Type.String({ description: 'CSV text (RFC 4180, UTF-8 with a byte order mark)' }) },
      },
    },
    async (req, reply) => {
      const listing = catalogue.products.listingWithFields();
      // The host was checked against the names this service answers to before any route ran.
      const body = Readable.from(exportCsv(listing, `${req.protocol}://${req.host}`), { objectMode: false });
      body.once('close', listing.end);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="tallybin-export.csv"')
        // A stream is sent as it is; the schema's string types the documentation only, hence the cast.
        .send(body as never);
    },
  );
};
