import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { notFound } from '../http/errors.ts';
import { LAYOUTS } from './label-layouts.ts';
import { LABEL_KINDS, LABEL_LAYOUTS, MAX_LABELS, type LabelKind } from '@tallybin/common/labels';
import { labelRequest } from './label-request.ts';
import { labelSheet } from './label-sheet.ts';

interface LabelDeps {
  catalogue: { locations: Pick<Catalogue['locations'], 'get'>; products: Pick<Catalogue['products'], 'get'> };
  /** TALLYBIN_PUBLIC_URL: the address phones reach the service at, when it is not the one asked. */
  publicUrl?: string;
}

/** Names the labels' ids only loosely: the domain checks them, to refuse each bad value in its own words. */
const LabelQuery = Type.Object({
  kind: Type.Optional(Type.String({ description: LABEL_KINDS.join(' or ') })),
  ids: Type.Optional(Type.String({ description: `Up to ${MAX_LABELS} ids, separated by commas; one label each, in this order` })),
  layout: Type.Optional(Type.String({ description: LABEL_LAYOUTS.join(', ') })),
});

/** Names the labels that no font could print fully, by their ids. */
export const UNPRINTABLE_HEADER = 'x-unprintable-names';

export const labelRoutes: FastifyPluginAsyncTypebox<LabelDeps> = async (app, { catalogue, publicUrl }) => {
  const nameOf = (kind: LabelKind, id: number) => (kind === 'location' ? catalogue.locations.get(id) : catalogue.products.get(id)).then((found) => found?.name);

  app.get(
    '/labels.pdf',
    {
      schema: {
        description:
          'Labels to print: on each, a QR code holding the address of the location or product in the web app, and its name under it. Names with characters no embedded font has are printed with "?" for them and listed by id in the X-Unprintable-Names header.',
        querystring: LabelQuery,
        produces: ['application/pdf'],
        response: { 200: Type.String({ description: 'A PDF' }) },
      },
    },
    async (req, reply) => {
      const { kind, layout, ids } = labelRequest(req.query);
      const names = await Promise.all(ids.map((id) => nameOf(kind, id)));
      const missing = [...new Set(ids.filter((_id, index) => names[index] === undefined))];
      if (missing.length > 0) throw notFound(missing.length === 1 ? `There is no ${kind} with the id ${missing[0]}.` : `There are no ${kind}s with the ids ${missing.join(', ')}.`);
      // The host was checked against the names this service answers to before any route ran.
      const base = publicUrl ?? `${req.protocol}://${req.host}`;
      const labels = ids.map((id, index) => ({ address: `${base}/${kind}/${id}`, name: names[index]! }));
      const { pdf, unprintable } = await labelSheet(labels, LAYOUTS[layout]);
      if (unprintable.length > 0) reply.header(UNPRINTABLE_HEADER, [...new Set(unprintable.map((index) => ids[index]))].join(','));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="tallybin-${kind}-labels.pdf"`)
        .send(pdf as never);
    },
  );
};
