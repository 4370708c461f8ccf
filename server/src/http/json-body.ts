import type { FastifyInstance } from 'fastify';
import { MIB } from '../units.ts';

export const JSON_BODY_LIMIT = MIB;

/**
 * The app sends Content-Type: application/json on every request, GET and DELETE included, so
 * an empty body under that header means "no body" rather than bad JSON.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
