import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Answers of the API and the printable pages hold sessions and personal data: no cache may keep them. */
export const noStore = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/api_user') || request.url.startsWith('/reports')) {
        reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'no-store' },
);
