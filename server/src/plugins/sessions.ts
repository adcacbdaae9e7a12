import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionService } from '../accounts/session-service';
import { HttpError } from '../core/http';
import { texts } from '../core/texts';

/** Every route that names a session in its config gets it checked here, before its body is read. */
export const sessions = fp(
  async (app: FastifyInstance, { service }: { service: SessionService }) => {
    app.decorateRequest('session', null);
    app.addHook('onRequest', async (request, reply) => {
      const mode = request.routeOptions.config?.session;
      if (!mode) return;
      // Until an officer verifies it, an account's session serves only the device id and the sign-out.
      const check = await service.check(
        request.headers,
        request.routeOptions.config?.unverified === 'allowed',
      );
      if (check) {
        request.session = check;
        reply.headers(check.headers);
      } else if (mode === 'required') {
        throw new HttpError(401, texts.sessionInvalid);
      }
    });
  },
  { name: 'sessions' },
);
