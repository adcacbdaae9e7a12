import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HospitalAnswer } from '../hospitals/hospital-answer';
import { HttpError, failures, noQuery } from '../core/http';
import type { Alert } from './alert-repository';
import { texts } from '../core/texts';
import { waitText } from '../accounts/routes';
import { presentReport } from '../reports/routes';

export const PAGE_SIZE = 10;

const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** The app sends the shortest text that reads back as its number, which may use an exponent. */
export function isCoordinate(value: string, limit: number): boolean {
  if (!DECIMAL.test(value)) return false;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit;
}

function presentAlert(alert: Alert) {
  return {
    id: alert.id,
    jenis_kecelakaan_pengaduans: [{ id: alert.accidentTypeId, nama: alert.accidentTypeName }],
    latitude: alert.latitude,
    longitude: alert.longitude,
    tanggalwaktu: alert.createdAt,
    status: alert.status,
    rejection_note: alert.rejectionNote,
  };
}

const messageAnswer = failures('message', 200)[200];

export async function tavuRoutes(app: FastifyInstance, { repos, settings, limits, now }: AppContext) {
  const signedIn = { session: 'required' } as const;
  const hospitalAnswer = new HospitalAnswer(repos.hospitals);
  await hospitalAnswer.warm();

  app.get<{ Querystring: { report?: 'pengaduan' | 'kasus_kecelakaan'; page?: string } }>(
    '/api_user/tavu',
    {
      config: signedIn,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            report: { type: 'string', enum: ['pengaduan', 'kasus_kecelakaan'] },
            // Kept as text: the query is not type-coerced, and six digits is far beyond any real history.
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
          },
        },
        response: {
          // Report items are the app's own records, whose keys and key order the server keeps.
          200: { type: 'array', items: { type: 'object', additionalProperties: true } },
          ...failures('message', 400, 401),
        },
      },
    },
    async (request) => {
      const accountId = request.session!.account.id;
      const offset = (Number(request.query.page ?? '1') - 1) * PAGE_SIZE;
      if (request.query.report === 'kasus_kecelakaan') {
        return (await repos.reports.listForAccount(accountId, PAGE_SIZE, offset)).map(presentReport);
      }
      return (await repos.alerts.listForAccount(accountId, PAGE_SIZE, offset)).map(presentAlert);
    },
  );

  app.get(
    '/api_user/tavu/get_jenis_kecelakaan',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, nama: { type: 'string' } },
              required: ['id', 'nama'],
            },
          },
          ...failures('message', 400, 401),
        },
      },
    },
    async () => repos.accidentTypes.list(),
  );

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

  app.get(
    '/api_user/tavu/get_settings',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              sliders: { type: 'array', items: { type: 'string' } },
              // One text alternative per slide, in the same order; empty where none is known.
              slider_texts: { type: 'array', items: { type: 'string' } },
              phone: { type: 'string' },
            },
            required: ['sliders', 'slider_texts', 'phone'],
          },
          ...failures('message', 400, 401),
        },
      },
    },
    async () => {
      const sliders = JSON.parse((await repos.appSettings.get('sliders')) ?? '[]') as string[];
      const texts = JSON.parse((await repos.appSettings.get('slider_texts')) ?? '[]') as unknown[];
      return {
        sliders: sliders.map((path) => (/^https?:\/\//.test(path) ? path : `${settings.publicUrl}${path}`)),
        slider_texts: sliders.map((_path, index) => (typeof texts[index] === 'string' ? texts[index] : '')),
        phone: (await repos.appSettings.get('phone')) ?? settings.callCentre,
      };
    },
  );

  app.post<{ Body: { device_id: string | null; registration?: boolean } }>(
    '/api_user/tavu/post_device_id',
    {
      // A new account posts its device here, so that it can be told once it is verified.
      config: { ...signedIn, unverified: 'allowed' },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['device_id'],
          additionalProperties: false,
          properties: {
            device_id: { type: ['string', 'null'], maxLength: 4096 },
            registration: { type: 'boolean' },
          },
        },
        response: { 200: messageAnswer, ...failures('message', 401, 422) },
      },
    },
    async (request) => {
      const deviceId = request.body.device_id;
      if (deviceId === null || deviceId.trim() === '') return { message: texts.deviceIdNone };
      await repos.devices.add(request.session!.account.id, deviceId, new Date(now()).toISOString());
      return { message: texts.deviceIdSaved };
    },
  );

  app.post<{ Body: { jenis_kecelakaan_id: number; latitude: string; longitude: string } }>(
    '/api_user/tavu',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['jenis_kecelakaan_id', 'latitude', 'longitude'],
          additionalProperties: false,
          properties: {
            jenis_kecelakaan_id: { type: 'integer' },
            latitude: { type: 'string', maxLength: 40 },
            longitude: { type: 'string', maxLength: 40 },
          },
        },
        response: { 200: messageAnswer, ...failures('message', 401, 422, 429) },
      },
    },
    async (request, reply) => {
      const { jenis_kecelakaan_id, latitude, longitude } = request.body;
      // Far above what a person in trouble sends, so only a flood is ever refused.
      const wait = limits.alerts.take(`account:${request.session!.account.id}`);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.tryAgainIn(waitText(wait)));
      }
      if (!isCoordinate(latitude, 90)) throw new HttpError(422, texts.invalidCoordinate('latitude'));
      if (!isCoordinate(longitude, 180)) throw new HttpError(422, texts.invalidCoordinate('longitude'));
      if (!(await repos.accidentTypes.find(jenis_kecelakaan_id)))
        throw new HttpError(422, texts.unknownAccidentType);
      await repos.alerts.create(
        { accountId: request.session!.account.id, accidentTypeId: jenis_kecelakaan_id, latitude, longitude },
        new Date(now()).toISOString(),
      );
      return { message: texts.alertSent };
    },
  );
}
