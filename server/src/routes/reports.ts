/*
 * Takes in work-accident reports from signed-in accounts and stores each one whole, as JSON text
 * beside its owner and a time. The schema checks the fields the server depends on; the handler
 * then picks update or create from the id in the body. presentReport goes the other way: it turns
 * a stored row back into the sent object, with the row's own values replacing whatever the sender
 * put there.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, failures, noQuery } from '../http';
import type { StoredReport } from '../repositories/reports';
import { texts } from '../texts';

export const REPORT_TYPES = ['Penerima Upah', 'Bukan Penerima Upah (BPU)'];
export const REPORT_LOCATIONS = ['Lalu Lintas', 'Lokasi Kerja'];
/**
 * These keys are made required through the spread in the schema, but their shapes are listed
 * separately under properties, so a new form has to be added in both places.
 */
export const FORM_LISTS = [
  'laporan_kasus_kecelakaan_kerjas_attributes',
  'surat_pernyataans_attributes',
  'berita_acara_kronologis_kecelakaans_attributes',
] as const;

/** The record as it was sent, with the server's own id, number and time in their places. */
export function presentReport(report: StoredReport): Record<string, unknown> {
  // Throws if the stored text is not valid JSON; the route below writes it with JSON.stringify.
  const record = JSON.parse(report.record) as Record<string, unknown>;
  // Assigning an existing key keeps its position; a missing one goes to the end.
  record['id'] = report.id;
  record['no'] = report.no;
  record['datetime'] = report.createdAt;
  return record;
}

/**
 * Each form arrives as a list holding exactly one flat object, whose values are strings or null.
 */
const formList = {
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: { type: 'object', additionalProperties: { type: ['string', 'null'] } },
} as const;

export async function reportRoutes(app: FastifyInstance, { repos, now }: AppContext) {
  app.post<{ Body: { report: Record<string, unknown> & { id?: number | null } } }>(
    '/api_user/reports',
    {
      config: { session: 'required' },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['report'],
          additionalProperties: false,
          properties: {
            report: {
              type: 'object',
              required: ['report_type', 'report_location', ...FORM_LISTS],
              properties: {
                id: { type: ['integer', 'null'], minimum: 0 },
                report_type: { type: 'string', enum: REPORT_TYPES },
                report_location: { type: 'string', enum: REPORT_LOCATIONS },
                datetime: { type: ['string', 'null'] },
                attachments_attributes: { type: 'array' },
                laporan_kasus_kecelakaan_kerjas_attributes: formList,
                surat_pernyataans_attributes: formList,
                berita_acara_kronologis_kecelakaans_attributes: formList,
              },
            },
          },
        },
        response: {
          200: failures('message', 200)[200],
          ...failures('message', 401, 404, 413, 422),
        },
      },
    },
    async (request) => {
      // The non-null assertion relies on the route's session: 'required' setting.
      const accountId = request.session!.account.id;
      const report = request.body.report;
      // The report schema does not forbid extra keys, so fields it doesn't name can be part of
      // this text too.
      const record = JSON.stringify(report);
      const at = new Date(now()).toISOString();
      // An id of 12 means update; 0, null or no id means a new report.
      if (typeof report.id === 'number' && report.id > 0) {
        // Someone else's report answers exactly like a missing one.
        if (!(await repos.reports.update(report.id, accountId, record, at)))
          throw new HttpError(404, texts.notFound);
        return { message: texts.reportUpdated };
      }
      await repos.reports.create(accountId, record, at);
      return { message: texts.reportSaved };
    },
  );
}
