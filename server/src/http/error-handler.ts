/*
 * Turns whatever a request failed with into a plain-text answer. errorHandler asks answerFor for a
 * status and a sentence, logs the error if the status is 500 or more, and sends the sentence with
 * sendText. Messages of errors that answerFor does not recognise stay out of the answer.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import { ConflictError, InvalidInputError } from '../domain-errors.ts';
import { HttpError, SERVER_FAILURE_TEXT } from './errors.ts';
import { MIB } from '../units.ts';
import { validationMessage } from './validation-message.ts';

// Fastify's own refusals, said in the same plain way as ours. A JSON body reaching for
// __proto__ is refused by the parser as invalid JSON.
const FASTIFY_SENTENCES: Record<string, (request: FastifyRequest) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: (request) => `The request body is too large (at most ${request.routeOptions.bodyLimit / MIB} MiB).`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'The request body must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The request body does not match its Content-Length.',
  FST_ERR_BAD_URL: () => 'The address is not valid.',
};

export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

/** The one place where a failure becomes an answer; only 5xx details reach the log. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, text } = answerFor(error, request);
  if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return sendText(reply, statusCode, text);
}

function answerFor(error: FastifyError, request: FastifyRequest): { statusCode: number; text: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, text: error.message };
  if (error instanceof InvalidInputError) return { statusCode: 400, text: error.message };
  if (error instanceof ConflictError) return { statusCode: 409, text: error.message };
  // Has to come before the FST_ branch: Fastify's validation errors carry such a code too, and
  // would get the general sentence there instead of one naming the problem.
  if (error.validation) {
    const text = validationMessage(error.validation as ErrorObject[], error.validationContext ?? 'body');
    return { statusCode: 400, text };
  }
  const statusCode = error.statusCode ?? 500;
  // Both conditions are needed to keep a 4xx status. An error with status 404 but no FST_ code
  // falls through to 500, as does a Fastify error whose own status is 503.
  if (error.code?.startsWith('FST_') && statusCode >= 400 && statusCode < 500) {
    const sentence = FASTIFY_SENTENCES[error.code] ?? (() => 'The request could not be read.');
    return { statusCode, text: sentence(request) };
  }
  return { statusCode: 500, text: SERVER_FAILURE_TEXT };
}
