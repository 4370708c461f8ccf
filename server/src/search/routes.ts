import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CatalogueSearch } from './search.ts';
import { SearchAnswerRecord } from '@tallybin/common/records';

// Longer than any name; an extra field's value may be long, but a search box holds a phrase.
const SearchQuery = Type.Object({ q: Type.String({ maxLength: 500 }) });

export const searchRoutes: FastifyPluginAsyncTypebox<{ search: CatalogueSearch }> = async (app, { search }) => {
  app.get('/search', { schema: { querystring: SearchQuery, response: { 200: SearchAnswerRecord } } }, async (req) => search(req.query.q));
};
