import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DEVICE_TOKEN_HEADER, SESSION_HEADER_NAMES } from '../accounts/session-service';
import type { Settings } from '../core/settings';

/** Other origins, when the settings name any, may call the API and read the session headers. */
export const crossOrigin = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    if (settings.corsOrigins.length === 0) return;
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // Token-protocol clients add If-Modified-Since to every signed-in call, to keep caches out of it.
      allowedHeaders: [
        'Content-Type',
        'Accept',
        'AppVersion',
        'Idempotency-Key',
        'Position-Time',
        'If-Modified-Since',
        'Time-Zone',
        ...SESSION_HEADER_NAMES,
        DEVICE_TOKEN_HEADER,
      ],
      exposedHeaders: [...SESSION_HEADER_NAMES, DEVICE_TOKEN_HEADER],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
