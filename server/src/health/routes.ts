import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { noQuery } from '../core/http';

export const HEALTH_PATH = '/healthz';

/**
 * A probe waits no longer than this: a load balancer takes a late answer as a failure anyway, and one
 * that hangs would hold a connection for every probe while the database is away.
 */
export const HEALTH_TIMEOUT_MS = 2000;

const HealthAnswer = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) });

export interface HealthDeps {
  /** Resolves once the database has answered a trivial query. */
  pingDatabase: () => Promise<void>;
  timeoutMs?: number;
}

function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** For load balancers: 200 while this instance can reach its database, 503 otherwise; nothing else told. */
export async function healthRoutes(
  app: FastifyInstance,
  { pingDatabase, timeoutMs = HEALTH_TIMEOUT_MS }: HealthDeps,
) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    HEALTH_PATH,
    {
      logLevel: 'warn',
      schema: { querystring: noQuery, response: { 200: HealthAnswer, 503: HealthAnswer } },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await within(Promise.resolve().then(pingDatabase), timeoutMs);
        return { status: 'ok' as const };
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'health check failed');
        return reply.code(503).send({ status: 'unavailable' as const });
      }
    },
  );
}
