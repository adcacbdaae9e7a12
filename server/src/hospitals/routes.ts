import type { FastifyInstance } from 'fastify';
import { failures, noQuery } from '../core/http';
import { HospitalAnswer } from './hospital-answer';
import type { HospitalRepository } from './hospital-repository';

export interface HospitalRouteDeps {
  repos: { hospitals: HospitalRepository };
}

export async function hospitalRoutes(app: FastifyInstance, { repos }: HospitalRouteDeps) {
  const signedIn = { session: 'required' } as const;
  const hospitalAnswer = new HospitalAnswer(repos.hospitals);
  await hospitalAnswer.warm();

  app.get(
    '/api_user/tavu/get_rs_mitra',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                nama: { type: 'string' },
                alamat: { type: 'string' },
                kabupaten: { type: 'string' },
                telepon: { type: 'string' },
                latitude: { type: 'string' },
                longitude: { type: 'string' },
              },
              required: ['id', 'nama', 'alamat', 'kabupaten', 'telepon', 'latitude', 'longitude'],
            },
          },
          ...failures('message', 400, 401),
        },
      },
    },
    // Sent as prepared, compressed bytes; the schema above still states the contract.
    async (request, reply) => hospitalAnswer.send(request, reply),
  );
}
