import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The message of the line written for each answered request. */
export const REQUEST_LINE = 'request';

/**
 * One log line per answered request instead of Fastify's two (one on arrival, one on the answer). It
 * names the path without its query string, which may carry one-time tokens, and never a header or a
 * body. Fastify's other log lines (errors, aborted requests) stay as they are.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  /** A request Node could not parse comes with its raw bytes, session headers and passwords included: never logged. */
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error, label: string): void {
    const { code } = error as NodeJS.ErrnoException;
    logger.trace({ code }, `client ${label}`);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, REQUEST_LINE);
  }
}
