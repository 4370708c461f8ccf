import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ProductRecord, ShopifySettingsAnswerRecord, SyncLogEntryRecord } from '@tallybin/common/records';
import { IdParams } from '../http/schemas.ts';
import type { ShopifySync } from './shopify-sync.ts';
import { DEFAULT_LIMIT, MAX_LIMIT } from './sync-log.ts';

const SettingsBody = Type.Object({
  storeUrl: Type.String({ maxLength: 500 }),
  apiKey: Type.String({ maxLength: 500 }),
  apiSecret: Type.String({ maxLength: 2000 }),
  accessToken: Type.String({ maxLength: 2000 }),
  webhookSecret: Type.Optional(Type.String({ maxLength: 2000 })),
});
const SyncLogQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_LIMIT })) });
const LinkBody = Type.Object({ shopifyProductId: Type.String({ maxLength: 40 }), shopifyVariantId: Type.String({ maxLength: 40 }) });

export const shopifyRoutes: FastifyPluginAsyncTypebox<{ sync: ShopifySync }> = async (app, { sync }) => {
  app.get(
    '/shopify/settings',
    {
      // Masked or not, the store connection is the operator's business.
      config: { access: 'owner' },
      schema: {
        summary: 'The store connection, and how its changes arrive; stored secrets read as a mask that, sent back, keeps them',
        response: { 200: ShopifySettingsAnswerRecord, 204: Type.Null() },
      },
    },
    async (_request, reply) => {
      const form = await sync.settings.form();
      return form ? { ...form, storeChanges: sync.storeChanges } : reply.code(204).send(null);
    },
  );

  app.put('/shopify/settings', { schema: { body: SettingsBody, response: { 200: ShopifySettingsAnswerRecord } } }, async (request) => {
    await sync.saveSettings({ ...request.body, webhookSecret: request.body.webhookSecret ?? '' });
    return { ...(await sync.settings.form())!, storeChanges: sync.storeChanges };
  });

  app.get('/shopify/sync-log', { schema: { querystring: SyncLogQuery, response: { 200: Type.Array(SyncLogEntryRecord) } } }, (request) =>
    sync.syncLog.list(request.query.limit || DEFAULT_LIMIT),
  );

  app.put('/products/:id/shopify-link', { schema: { params: IdParams, body: LinkBody, response: { 200: ProductRecord } } }, (request) =>
    sync.link(request.params.id, request.body),
  );

  app.delete('/products/:id/shopify-link', { schema: { params: IdParams, response: { 200: ProductRecord } } }, (request) =>
    sync.unlink(request.params.id),
  );
};
