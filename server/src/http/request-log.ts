import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request slower than this is worth a line at any level. */
const SLOW_MS = 1_000;

/**
 * One log line per request, once its answer is out; no headers, so no token. Every request at the
 * debug level; otherwise only what an operator needs to see: failures, refusals and slow answers
 * (a benchmark's run of the service wrote 2.2 million lines).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (reply.statusCode >= 400 || line.ms > SLOW_MS) reply.log.info(line, 'request');
    else reply.log.debug(line, 'request');
  }

  // The sign-in line that main prints names the address already; at start the terminal shows that one line.
  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string, listenTextResolver: (address: string) => string): void {
    logger.debug(listenTextResolver(address));
  }
}
