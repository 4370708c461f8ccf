import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import { ConflictError, InvalidInputError } from '../domain-errors.ts';
import { HttpError, SERVER_FAILURE_TEXT } from './errors.ts';
import { sizeText } from '../units.ts';
import { validationMessage } from './validation-message.ts';

// Fastify's own refusals, said in the same plain way as ours. A JSON body reaching for
// __proto__ is refused by the parser as invalid JSON.
const FASTIFY_SENTENCES: Record<string, (request: FastifyRequest) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: (request) => `The request body is too large (at most ${sizeText(request.routeOptions.bodyLimit)}).`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'The request body must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The request body does not match its Content-Length.',
  FST_ERR_BAD_URL: () => 'The address is not valid.',
};

export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

/** The same plain answer written straight to a socket, where no reply exists or can be used; the connection closes after it. */
export function rawAnswer(statusCode: number, text: string): string {
  const body = Buffer.from(text);
  const head = [`HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}`, 'Content-Type: text/plain; charset=utf-8', `Content-Length: ${body.length}`, 'Connection: close'];
  return `${head.join('\r\n')}\r\n\r\n${text}`;
}

/**
 * The one place where a failure becomes an answer. Only 5xx reach the log beyond the request's
 * line: a stack for what nobody foresaw, the message alone for a failure the code names (the
 * store unreachable), which a stack would not help to mend.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, text } = failureAnswer(error, request);
  return sendText(reply, statusCode, text);
}

/** The status and sentence a failure is answered with, logged as above: for answers already under way, such as a stream of events. */
export function failureAnswer(error: FastifyError, request: FastifyRequest): { statusCode: number; text: string } {
  const { statusCode, text, expected } = answerFor(error, request);
  if (statusCode >= 500) {
    if (expected) request.log.warn({ status: statusCode }, `request failed: ${error.message}`);
    else request.log.error({ err: error }, 'request failed');
  }
  return { statusCode, text };
}

function answerFor(error: FastifyError, request: FastifyRequest): { statusCode: number; text: string; expected: boolean } {
  const expected = (statusCode: number, text: string) => ({ statusCode, text, expected: true });
  if (error instanceof HttpError) return expected(error.statusCode, error.message);
  if (error instanceof InvalidInputError) return expected(400, error.message);
  if (error instanceof ConflictError) return expected(409, error.message);
  if (error.validation) return expected(400, validationMessage(error.validation as ErrorObject[], error.validationContext ?? 'body'));
  // The caller went away mid-body: there is no one to answer, and nothing of ours failed.
  if (error.code === 'ECONNRESET') return expected(400, 'The request was cut off before its body arrived.');
  const statusCode = error.statusCode ?? 500;
  if (error.code?.startsWith('FST_') && statusCode >= 400 && statusCode < 500) {
    const sentence = FASTIFY_SENTENCES[error.code] ?? (() => 'The request could not be read.');
    return expected(statusCode, sentence(request));
  }
  return { statusCode: 500, text: SERVER_FAILURE_TEXT, expected: false };
}
