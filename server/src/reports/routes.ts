import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type SharedWindowLimit, waitText } from '../core/rate-limits';
import type { Settings } from '../core/settings';
import { HttpError, failureSchemas, failures, noQuery } from '../core/http';
import type { ReportRepository } from './report-repository';
import { FORM_LISTS, ReportBody } from './schemas';
import { texts } from '../core/texts';
import { MAX_REPORT_BYTES, OPEN_PARTS_MAX_BYTES, OPEN_PART_MAX_DEPTH } from './report-size';

// `no` and `datetime` are the server's to fill, but what a caller sends in them is kept: they count as open.
const FIXED_KEYS = new Set(['id', 'report_type', 'report_location', ...FORM_LISTS]);

function depthOf(value: unknown, limit: number, depth = 0): number {
  if (depth > limit || value === null || typeof value !== 'object') return depth;
  let deepest = depth + 1;
  for (const child of Object.values(value)) {
    deepest = Math.max(deepest, depthOf(child, limit, depth + 1));
    if (deepest > limit) break;
  }
  return deepest;
}

/** The first open part (attachments, keys of the app's own) that is too deep or too big, if any. */
export function oversizedOpenPart(report: Record<string, unknown>): string | null {
  let bytes = 0;
  for (const [key, value] of Object.entries(report)) {
    if (FIXED_KEYS.has(key)) continue;
    // The list itself is one level; what it holds gets the rest.
    if (depthOf(value, OPEN_PART_MAX_DEPTH) > OPEN_PART_MAX_DEPTH) return key;
    bytes += Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
    if (bytes > OPEN_PARTS_MAX_BYTES) return key;
  }
  return null;
}

/** The header in which the app names its IANA time zone with a save. */
export const TIME_ZONE_HEADER = 'time-zone';

/**
 * The zone a save named, when it is one this server knows; anything else (absent, too long, unknown)
 * is dropped, and the report prints in the server's own zone.
 */
export function savedTimeZone(header: unknown): string | null {
  if (typeof header !== 'string' || header.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(header)) return null;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: header }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export interface ReportRouteDeps {
  repos: { reports: ReportRepository };
  settings: Settings;
  limits: { reportSaves: SharedWindowLimit };
  now: () => number;
}

export async function reportRoutes(app: FastifyInstance, { repos, settings, limits, now }: ReportRouteDeps) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api_user/reports',
    {
      config: { session: 'required' },
      schema: {
        querystring: noQuery,
        body: ReportBody,
        response: {
          200: failureSchemas.message,
          ...failures('message', 401, 404, 413, 422, 429),
        },
      },
    },
    async (request, reply) => {
      const accountId = request.session!.account.id;
      const report = request.body.report;
      const oversized = oversizedOpenPart(report);
      if (oversized !== null) throw new HttpError(422, texts.reportOpenPartTooBig(oversized));
      if (Buffer.byteLength(JSON.stringify(report), 'utf8') > MAX_REPORT_BYTES) {
        throw new HttpError(413, texts.bodyTooLarge);
      }
      const wait = await limits.reportSaves.take(`account:${accountId}`);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.tryAgainIn(waitText(wait)));
      }
      const at = new Date(now()).toISOString();
      const quota = settings.reportQuotaBytes;
      const timeZone = savedTimeZone(request.headers[TIME_ZONE_HEADER]);
      if (typeof report.id === 'number' && report.id > 0) {
        const updated = await repos.reports.update(report.id, accountId, report, at, quota, timeZone);
        if (updated === 'over-quota') throw new HttpError(422, texts.reportQuotaFull);
        // Someone else's report answers exactly like a missing one.
        if (updated === 'missing') throw new HttpError(404, texts.notFound);
        return { message: texts.reportUpdated };
      }
      if ((await repos.reports.create(accountId, report, at, quota, timeZone)) === null) {
        throw new HttpError(422, texts.reportQuotaFull);
      }
      return { message: texts.reportSaved };
    },
  );
}
