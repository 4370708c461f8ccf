/*
 * Answers inventory questions over a single POST route. The built-in answerer runs first for every
 * accepted query and yields both a finished answer and the facts behind it. With a model
 * configured, both are passed on and the model's answer is sent; if the model fails, the built-in
 * answer already in hand goes out instead.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InventoryAnswerRecord } from '@tallybin/common/records';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { badRequest } from '../http/errors.ts';
import { builtInAnswers } from './built-in.ts';
import { askModel, type AnswerModel } from './model.ts';

/** A spoken question is a sentence; anything much longer is not one to answer aloud. */
export const QUERY_LIMIT = 500;

/**
 * Optional so that a missing query reaches the handler and gets the same plain sentence as a blank
 * one, not a schema error.
 */
const QuestionBody = Type.Object({ query: Type.Optional(Type.String()) });

export const answerRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue; model?: AnswerModel }> = async (app, { catalogue, model }) => {
  const builtIn = builtInAnswers(catalogue);

  app.post(
    '/ai',
    {
      // A question only reads the catalogue, so the read-only token may ask it.
      config: { access: 'look' },
      schema: {
        summary: 'Answer a question about the inventory in a sentence or two of plain text, to be read aloud',
        body: QuestionBody,
        response: { 200: InventoryAnswerRecord },
      },
    },
    async (request) => {
      const query = request.body.query?.trim() ?? '';
      if (query === '') throw badRequest('Ask a question about your inventory: the query is empty.');
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once; 500 pass
      // and 501 are refused.
      if ([...query].length > QUERY_LIMIT) throw badRequest(`A question can be at most ${QUERY_LIMIT} characters long.`);

      const found = await builtIn(query);
      if (!model) return { answer: found.answer };
      const outcome = await askModel(model, query, { ...found.facts, answer: found.answer });
      if ('answer' in outcome) return { answer: outcome.answer };
      request.log.warn({ reason: outcome.failure }, 'the answer model failed; the built-in answer was sent');
      return { answer: found.answer };
    },
  );
};
