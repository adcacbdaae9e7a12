import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChangeSignal } from '../core/change-signal';
import { type SharedWindowLimit, waitText } from '../core/rate-limits';
import type { ReportRepository } from '../reports/report-repository';
import type { AccidentTypeRepository } from './accident-type-repository';
import { type DeviceRepository, MAX_DEVICE_ID_BYTES } from './device-repository';
import { AccidentTypeList, AlertBody, DeviceBody, HistoryAnswer, HistoryQuery } from './schemas';
import { HttpError, failureSchemas, failures, noQuery } from '../core/http';
import type { Alert, AlertRepository } from './alert-repository';
import { alertKeyOf, positionTimeOf } from './alert-key';
import { texts } from '../core/texts';
import { historyPageBytes } from '../reports/report-size';
import { PerTurnQueue } from '../core/per-turn-queue';
import { isForeignKeyViolation } from '../core/database';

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

/** The type was found once and has since been taken out of the table. */
function refusedType(error: unknown): never {
  if (isForeignKeyViolation(error)) throw new HttpError(422, texts.unknownAccidentType);
  throw error;
}

export interface AlertRouteDeps {
  repos: {
    alerts: AlertRepository;
    accidentTypes: AccidentTypeRepository;
    devices: DeviceRepository;
    reports: ReportRepository;
  };
  limits: { alerts: SharedWindowLimit; deviceIds: SharedWindowLimit };
  alertEvents: ChangeSignal;
  now: () => number;
}

export async function alertRoutes(app: FastifyInstance, { repos, limits, alertEvents, now }: AlertRouteDeps) {
  const signedIn = { session: 'required' } as const;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // A page of reports can take megabytes to copy out; alerts and the rest are answered between two pages.
  const reportPages = new PerTurnQueue();

  routes.get(
    '/api_user/tavu',
    {
      config: signedIn,
      schema: {
        querystring: HistoryQuery,
        response: {
          200: HistoryAnswer,
          ...failures('message', 400, 401),
        },
      },
    },
    async (request, reply) => {
      const accountId = request.session!.account.id;
      const offset = (Number(request.query.page ?? '1') - 1) * PAGE_SIZE;
      if (request.query.report === 'kasus_kecelakaan') {
        const page = await reportPages.run(() =>
          repos.reports.historyPage(accountId, PAGE_SIZE, offset, historyPageBytes(PAGE_SIZE)),
        );
        // Already the list's JSON text: the untyped reply sends it as it is.
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(page);
      }
      return (await repos.alerts.listForAccount(accountId, PAGE_SIZE, offset)).map(presentAlert);
    },
  );

  routes.get(
    '/api_user/tavu/get_jenis_kecelakaan',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        response: {
          200: AccidentTypeList,
          ...failures('message', 400, 401),
        },
      },
    },
    async () => repos.accidentTypes.list(),
  );

  routes.post(
    '/api_user/tavu/post_device_id',
    {
      // A new account posts its device here, so that it can be told once it is verified.
      config: { ...signedIn, unverified: 'allowed' },
      schema: {
        querystring: noQuery,
        body: DeviceBody,
        response: { 200: failureSchemas.message, ...failures('message', 401, 422, 429) },
      },
    },
    async (request, reply) => {
      const deviceId = request.body.device_id;
      if (deviceId === null || deviceId.trim() === '') return { message: texts.deviceIdNone };
      if (Buffer.byteLength(deviceId, 'utf8') > MAX_DEVICE_ID_BYTES)
        throw new HttpError(422, texts.deviceIdTooLong);
      const { account, clientId } = request.session!;
      // An app posts its id at start and when the push service renews it: a few a minute at the most.
      const wait = await limits.deviceIds.take(`session:${account.id}:${clientId}`);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.tryAgainIn(waitText(wait)));
      }
      await repos.devices.add(account.id, deviceId, new Date(now()).toISOString());
      return { message: texts.deviceIdSaved };
    },
  );

  routes.post(
    '/api_user/tavu',
    {
      config: signedIn,
      schema: {
        querystring: noQuery,
        body: AlertBody,
        response: { 200: failureSchemas.message, ...failures('message', 401, 422, 429) },
      },
    },
    async (request, reply) => {
      const { jenis_kecelakaan_id, latitude, longitude } = request.body;
      const accountId = request.session!.account.id;
      const at = now();
      const key = alertKeyOf(request.headers['idempotency-key'], request.body, at);
      if (key === 'invalid') throw new HttpError(422, texts.invalidIdempotencyKey);
      const refuseIfReused = (bodyHash: string) => {
        if (bodyHash !== key!.bodyHash) throw new HttpError(422, texts.idempotencyKeyReused);
      };
      // Far above what a person in trouble sends, so only a flood is ever refused; a refused or invalid
      // alert counts as well.
      const limitKey = `account:${accountId}`;
      const refuseIfWaiting = (wait: number) => {
        if (wait === 0) return;
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.tryAgainIn(waitText(wait)));
      };
      const invalid = !isCoordinate(latitude, 90)
        ? texts.invalidCoordinate('latitude')
        : !isCoordinate(longitude, 180)
          ? texts.invalidCoordinate('longitude')
          : !(await repos.accidentTypes.find(jenis_kecelakaan_id))
            ? texts.unknownAccidentType
            : null;
      const alert = {
        accountId,
        accidentTypeId: jenis_kecelakaan_id,
        latitude,
        longitude,
        positionTime: positionTimeOf(request.headers['position-time']),
      };
      const createdAt = new Date(at).toISOString();
      // The key's look, the count and the write in one step, so copies of one key are counted once.
      if (invalid === null) {
        const posted = await repos.alerts
          .post(alert, createdAt, key, limits.alerts.countOf(limitKey, at))
          .catch(async (error: unknown) => {
            // The type was taken out since it was found: an invalid alert, which counts.
            if (isForeignKeyViolation(error)) refuseIfWaiting(await limits.alerts.take(limitKey));
            return refusedType(error);
          });
        if (posted.earlierHash !== null) {
          refuseIfReused(posted.earlierHash);
          return { message: texts.alertSent };
        }
        refuseIfWaiting(posted.wait);
        alertEvents.notify();
        return { message: texts.alertSent };
      }
      // A resend of a stored alert gets the first answer again, and counts against no limit.
      const earlier = key && (await repos.alerts.findByKey(accountId, key));
      if (earlier) {
        refuseIfReused(earlier.bodyHash);
        return { message: texts.alertSent };
      }
      refuseIfWaiting(await limits.alerts.take(limitKey));
      throw new HttpError(422, invalid);
    },
  );
}
