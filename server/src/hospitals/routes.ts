/*
 * Serves the hospital list to signed-in clients through one GET route. The answer object is built
 * over the repository and warmed before the route is added, so a warm-up that fails rejects the
 * registration and no route is added.
 */
import type { FastifyInstance } from 'fastify';
import { failures, noQuery } from '../core/http';
import { HospitalAnswer } from './hospital-answer';
import type { HospitalRepository } from './hospital-repository';
import { HospitalList } from './schemas';

export interface HospitalRouteDeps {
  repos: { hospitals: HospitalRepository };
}

export async function hospitalRoutes(app: FastifyInstance, { repos }: HospitalRouteDeps) {
  // `as const` keeps the literal type 'required', which a plain object would widen to string.
  const signedIn = { session: 'required' } as const;
  const hospitalAnswer = new HospitalAnswer(repos.hospitals);
  await hospitalAnswer.warm();

  // Its answer is bytes prepared ahead, so the handler is not typed by the answer's schema.
  app.get(
    '/api_user/tavu/get_rs_mitra',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: HospitalList,
          ...failures('message', 400, 401),
        },
      },
    },
    async (request, reply) => hospitalAnswer.send(request, reply),
  );
}
