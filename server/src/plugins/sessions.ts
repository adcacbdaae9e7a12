import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionService } from '../accounts/session-service';
import { HttpError } from '../core/http';
import { texts } from '../core/texts';

/**
 * Every route that names a session in its config gets it checked here, before its body is read. The
 * check is a hook of those routes alone, so that a static file or a sign-in pays nothing for it.
 */
export const sessions = fp(
  async (app: FastifyInstance, { service }: { service: SessionService }) => {
    app.decorateRequest('session', null);
    app.addHook('onRoute', (route) => {
      const mode = route.config?.session;
      if (!mode) return;
      // Until an officer verifies it, an account's session serves only the device id and the sign-out.
      const allowUnverified = route.config?.unverified === 'allowed';
      const check: onRequestAsyncHookHandler = async (request: FastifyRequest, reply) => {
        const found = await service.check(request.headers, allowUnverified);
        if (found) {
          request.session = found;
          reply.headers(found.headers);
        } else if (mode === 'required') {
          throw new HttpError(401, texts.sessionInvalid);
        }
      };
      // First among the route's own hooks, as when it ran for every route; a new list, since Fastify
      // copies a GET's options for its HEAD route before this runs.
      const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
      route.onRequest = [check, ...own];
    });
  },
  { name: 'sessions' },
);
