import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ModificationRecord } from '@tallybin/common/records';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { IdParams } from '../http/schemas.ts';
import type { ModificationEvent, ModificationRunner } from './runner.ts';

/** A longer request is no change to ask for in one go. */
export const REQUEST_LIMIT = 4_000;
/** A comment line this often keeps proxies and the app's connection from giving up on a quiet stage. */
const KEEP_ALIVE_MS = 15_000;

const ModifyBody = Type.Object({ request: Type.String() });
const JOB_NOT_FOUND = 'There is no such modification request.';

export const modifyRoutes: FastifyPluginAsyncTypebox<{ runner: ModificationRunner }> = async (app, { runner }) => {
  app.post(
    '/ai/modify',
    {
      schema: {
        summary: 'Ask for a change to the app; the answer is a stream of "data: {json}" events until one with done',
        body: ModifyBody,
        produces: ['text/event-stream'],
      },
    },
    async (request, reply) => {
      const text = request.body.request.trim();
      if (text === '') throw badRequest('Say what to change: the request is empty.');
      if (text.length > REQUEST_LIMIT) throw badRequest(`A request can be at most ${REQUEST_LIMIT} characters long.`);
      await streamJob(reply, runner, (listener) => runner.submit(text, listener));
    },
  );

  app.post(
    '/ai/modify/:id/undo',
    {
      schema: {
        summary: 'Undo a completed change as a request of its own (a revert of its commit), streamed as POST /api/ai/modify streams',
        params: IdParams,
        produces: ['text/event-stream'],
      },
    },
    async (request, reply) => {
      const check = runner.undoCheck(request.params.id);
      if ('unknown' in check) throw notFound(JOB_NOT_FOUND);
      if ('refused' in check) throw conflict(check.refused);
      await streamJob(reply, runner, (listener) => runner.submitUndo(check.target, listener));
    },
  );

  app.post('/ai/modify/:id/cancel', { schema: { summary: 'Stop a modification request', params: IdParams, response: { 204: Type.Null() } } }, async (request, reply) => {
    const outcome = await runner.cancel(request.params.id);
    if (outcome === 'unknown') throw notFound(JOB_NOT_FOUND);
    if (outcome === 'finished') throw conflict('That request has already finished.');
    return reply.code(204).send(null);
  });

  // What was asked for and what the stages printed are the operator's: the read-only token sees neither.
  app.get('/ai/modify/history', { config: { access: 'owner' }, schema: { summary: 'Past modification requests, newest first', response: { 200: Type.Array(ModificationRecord) } } }, () =>
    runner.history(),
  );

  app.get('/ai/modify/:id/log', { config: { access: 'owner' }, schema: { summary: 'Everything the stages of a request printed (for the operator)', params: IdParams } }, async (request, reply) => {
    const log = runner.logOf(request.params.id);
    if (log === undefined) throw notFound(JOB_NOT_FOUND);
    return reply.type('text/plain; charset=utf-8').send(log);
  });
};

/** Answers with the job `start` queues, each of its events a "data: {json}" line flushed as it happens, until its last. */
async function streamJob(reply: FastifyReply, runner: ModificationRunner, start: (listener: (event: ModificationEvent) => void) => Promise<number>) {
  // The stream is written by hand; nothing may buffer it.
  reply.hijack();
  const out = reply.raw;
  out.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  out.flushHeaders();
  const keepAlive = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  let id: number | undefined;
  const listener = (event: ModificationEvent) => {
    if (!out.writableEnded) out.write(`data: ${JSON.stringify(event)}\n\n`);
    if (event.done) {
      clearInterval(keepAlive);
      out.end();
    }
  };
  // A client that goes away leaves the job running; its outcome is in the history.
  out.on('close', () => {
    clearInterval(keepAlive);
    if (id !== undefined) runner.unlisten(id, listener);
  });
  id = await start(listener);
}
