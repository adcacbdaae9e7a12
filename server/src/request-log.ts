import type { FastifyInstance } from 'fastify';

/**
 * One log line per answered request, instead of Fastify's two (one when it arrives, one when it is
 * answered). It names the path without its query string, which may carry one-time tokens, and never
 * a header or a body.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else request.log.info(line, 'request');
  });
}
