import type { FastifyInstance, HTTPMethods } from 'fastify';
import { notImplemented } from './http/errors.ts';

// Endpoints the app already calls whose features are still to be built. Each answers 501 with
// a sentence the app can show; a feature's work removes its lines here.
const NOT_YET: ReadonlyArray<[HTTPMethods, string, string]> = [
  ['GET', '/shopify/settings', 'The Shopify connection is not available yet.'],
  ['PUT', '/shopify/settings', 'The Shopify connection is not available yet.'],
  ['GET', '/shopify/sync-log', 'The Shopify connection is not available yet.'],
  ['PUT', '/products/:id/shopify-link', 'Linking products to Shopify is not available yet.'],
  ['DELETE', '/products/:id/shopify-link', 'Linking products to Shopify is not available yet.'],
];

export async function notYetRoutes(app: FastifyInstance): Promise<void> {
  for (const [method, url, sentence] of NOT_YET) {
    app.route({ method, url, handler: async () => Promise.reject(notImplemented(sentence)) });
  }
}
