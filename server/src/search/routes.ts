import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { JSON_TYPE } from '../http/list-serializer.ts';
import type { CatalogueSearch } from './search.ts';
import { SearchAnswerRecord } from './records.ts';

// Longer than any name; an extra field's value may be long, but a search box holds a phrase.
const SearchQuery = Type.Object({ q: Type.String({ maxLength: 500 }) });

export const searchRoutes: FastifyPluginAsyncTypebox<{ search: CatalogueSearch }> = async (app, { search }) => {
  // The answer is JSON text already (search.ts); a string with a JSON type goes out as it is.
  app.get('/search', { schema: { querystring: SearchQuery, response: { 200: SearchAnswerRecord } } }, async (req, reply) =>
    reply.type(JSON_TYPE).send(search(req.query.q) as never),
  );
};
