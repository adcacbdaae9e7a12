import type { FastifyInstance } from 'fastify';
import type { WindowLimiter } from '../core/rate-limits';
import type { ReportRepository } from '../reports/report-repository';
import type { AccidentTypeRepository } from './accident-type-repository';
import type { DeviceRepository } from './device-repository';
import { HttpError, failures, noQuery } from '../core/http';
import type { Alert, AlertRepository } from './alert-repository';
import { texts } from '../core/texts';
import { waitText } from '../core/rate-limits';
import { presentReport } from '../reports/present-report';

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

export interface AlertRouteDeps {
  repos: {
    alerts: AlertRepository;
    accidentTypes: AccidentTypeRepository;
    devices: DeviceRepository;
    reports: ReportRepository;
  };
  limits: { alerts: WindowLimiter };
  now: () => number;
}

export async function alertRoutes(app: FastifyInstance, { repos, limits, now }: AlertRouteDeps) {
  const signedIn = { session: 'required' } as const;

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
