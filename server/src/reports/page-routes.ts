/*
 * Serves a stored report as a printable HTML page at `/reports/:form`. The route looks the report
 * up by id and signed-in account, lets `presentReport` put the server's id, number and time into
 * the record, and passes the result with a form layout and a time zone to `renderForm`. That
 * function builds the whole document as one string: a header from the report's own keys, then
 * numbered tables and signature blocks from the first entry of the form's list. Record values
 * become text through `textOf` or `formatDate` and are escaped on their way into the markup.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../core/settings';
import type { ReportRepository } from './report-repository';
import { PageParams, PageQuery } from './schemas';
import { HtmlPage, HttpError, escapeHtml, sendHtml } from '../core/http';
import { FORMS, type FormDefinition, type FormField, type SignatureBlock } from './report-forms';
import { texts } from '../core/texts';
import { presentReport } from './present-report';

/**
 * Absent values print as an empty string, while 0 and false keep their text. Objects and arrays
 * come out as JSON, so an unexpected shape in a record still prints instead of failing.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Indexed from 0, so a calendar month needs 1 taken off before the lookup.
 */
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/**
 * Groups 1 to 5 are year, month, day, hour and minute, and group 6 is the zone; `formatDate` reads
 * them by position. Seconds are matched but not captured. The anchors keep a longer text that
 * merely contains a date from being reformatted.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * A date as Indonesian paper forms write it ("5 Maret 2026", with the time "5 Maret 2026 pukul 14.07").
 * A UTC text (the app's clock defaults) is shown in the given zone. A text with its own offset, or none,
 * carries the wall time of the person who picked it, so its written day and time are kept: a birth date
 * picked as 1 May anywhere prints 1 May. Anything that is not an ISO date prints as it is.
 */
export function formatDate(value: unknown, withTime: boolean, timeZone: string): string {
  const raw = textOf(value).trim();
  const match = ISO.exec(raw);
  // The pattern checks digits only, so `Date.parse` turns away the likes of "2026-13-01", whose
  // month has no name in the list. The untrimmed text is returned, exactly as it was entered.
  if (!match || Number.isNaN(Date.parse(raw))) return textOf(value);
  // A date without a time gets 0 for hour and minute, so with `withTime` set it prints "pukul
  // 00.00".
  let [year, month, day, hour, minute] = match
    .slice(1, 6)
    .map((part) => (part === undefined ? 0 : Number(part)));
  // "2026-03-04T20:30:00Z" shown in Asia/Jakarta, seven hours ahead, becomes 5 Maret 2026 pukul
  // 03.30: the day can move along with the hour. The `h23` cycle writes midnight as 0, not 24.
  // Separators between the parts turn into NaN under `literal`, which is not read.
  if (match[6]?.toUpperCase() === 'Z') {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(raw))
        .map((part) => [part.type, Number(part.value)]),
    );
    [year, month, day, hour, minute] = [
      parts['year'],
      parts['month'],
      parts['day'],
      parts['hour'],
      parts['minute'],
    ];
  }
  const date = `${day} ${MONTHS[month! - 1]} ${year}`;
  if (!withTime) return date;
  // The parts are numbers by now, so the leading zeros have to be put back: 14 and 7 give "14.07".
  return `${date} pukul ${String(hour).padStart(2, '0')}.${String(minute).padStart(2, '0')}`;
}

/**
 * `pre-wrap` on the cells keeps the line breaks of long answers, and the `break-inside` rules ask
 * the printer not to split a table row or the signatures across two pages.
 */
const STYLE = `
@page { size: A4 portrait; margin: 15mm 15mm 18mm; }
* { box-sizing: border-box; }
body { margin: 0 auto; max-width: 180mm; padding: 8mm 0; font-family: "DejaVu Serif", "Times New Roman", Times, serif; font-size: 11pt; color: #000; background: #fff; line-height: 1.35; }
header { text-align: center; border-bottom: 2px solid #000; padding-bottom: 4mm; margin-bottom: 5mm; }
h1 { font-size: 15pt; margin: 0 0 2mm; text-transform: uppercase; letter-spacing: .5pt; }
.meta { margin: 0; font-size: 10pt; }
h2 { font-size: 11.5pt; margin: 5mm 0 1.5mm; padding: 1mm 2mm; background: #eee; border-left: 3px solid #000; break-after: avoid; print-color-adjust: exact; -webkit-print-color-adjust: exact; }
p.intro, p.closing { margin: 2mm 0; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; vertical-align: top; padding: 1.2mm 2mm; border-bottom: .5pt solid #999; }
th { width: 42%; font-weight: normal; }
td { white-space: pre-wrap; overflow-wrap: anywhere; font-weight: bold; }
tr { break-inside: avoid; }
.signatures { display: flex; flex-wrap: wrap; justify-content: flex-end; column-gap: 8mm; row-gap: 8mm; margin-top: 8mm; break-inside: avoid; }
.signature { width: 70mm; text-align: center; }
.signature .space { height: 22mm; }
.signature .name { border-top: .75pt solid #000; padding-top: 1mm; font-weight: bold; white-space: pre-wrap; }
@media screen { body { padding: 10mm; } }
`;

type Values = Record<string, unknown>;

/**
 * Only the two date kinds are reformatted; `text` and `long` print alike.
 */
function shownValue(field: FormField, record: Values, timeZone: string): string {
  return field.kind === 'date' || field.kind === 'datetime'
    ? formatDate(record[field.key], field.kind === 'datetime', timeZone)
    : textOf(record[field.key]);
}

/**
 * A key missing from the record leaves an empty cell, so the row still stands on the printed form.
 */
function row(field: FormField, record: Values, timeZone: string): string {
  return `<tr><th scope="row">${escapeHtml(field.label)}</th><td>${escapeHtml(shownValue(field, record, timeZone))}</td></tr>`;
}

/** A signature block as on paper: "<place>, <date>", the caption, room to sign, the name and the position. */
function signature(block: SignatureBlock, record: Values, timeZone: string): string {
  // Blank parts are dropped before joining, so a missing place prints "5 Maret 2026" with no stray
  // comma in front.
  const placeAndDate = [block.place, block.date]
    .map((field) => (field ? shownValue(field, record, timeZone) : ''))
    .filter((text) => text.trim() !== '')
    .join(', ');
  // The place and date line depends on the layout, not on the values: a block that names either
  // field keeps the line even when both are blank.
  return [
    '<div class="signature">',
    block.place || block.date ? `<div class="place-date">${escapeHtml(placeAndDate)}</div>` : '',
    `<div class="caption">${escapeHtml(block.caption)}</div>`,
    '<div class="space"></div>',
    `<div class="name">${escapeHtml(textOf(record[block.name.key]))}</div>`,
    block.role ? `<div class="role">${escapeHtml(textOf(record[block.role.key]))}</div>` : '',
    '</div>',
  ].join('');
}

export function renderForm(form: FormDefinition, report: Values, timeZone: string): string {
  const list = report[form.list];
  // Only the first entry of the list is printed. A missing or empty list, or a first entry that is
  // not an object, gives an empty record, and the form prints with blank answers.
  const record = (
    Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null ? list[0] : {}
  ) as Values;
  const sections = form.sections
    .map(
      (section, index) =>
        `<section><h2>${index + 1}. ${escapeHtml(section.title)}</h2>${
          section.intro ? `<p class="intro">${escapeHtml(section.intro)}</p>` : ''
        }<table>${section.fields.map((field) => row(field, record, timeZone)).join('')}</table></section>`,
    )
    .join('\n');
  const signatures = form.signatures.map((block) => signature(block, record, timeZone)).join('');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${form.title} ${textOf(report['no'])}`)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>${escapeHtml(form.title)}</h1>
<p class="meta">No. Laporan: ${escapeHtml(textOf(report['no']))} &middot; Tanggal Laporan: ${escapeHtml(
    formatDate(report['datetime'], true, timeZone),
  )}</p>
<p class="meta">${escapeHtml(textOf(report['report_type']))} | ${escapeHtml(textOf(report['report_location']))}</p>
</header>
<main>
${sections}
${form.closing ? `<p class="closing">${escapeHtml(form.closing)}</p>` : ''}
<div class="signatures">${signatures}</div>
</main>
</body>
</html>`;
}

export interface ReportPageDeps {
  repos: { reports: ReportRepository };
  settings: Settings;
}

export async function pageRoutes(app: FastifyInstance, { repos, settings }: ReportPageDeps) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/reports/:form',
    {
      config: { answers: 'page', session: 'required' },
      schema: {
        params: PageParams,
        querystring: PageQuery,
        response: { 200: HtmlPage, 404: HtmlPage },
      },
    },
    async (request, reply) => {
      // Each form id that `PageParams` lets through needs an entry in `FORMS`, since the lookup is
      // not checked.
      const form = FORMS[request.params.form]!;
      // The account is part of the lookup, so another account's report gets the same 404 as one
      // that does not exist. The session is set by now, because the route's config requires one.
      const stored = await repos.reports.findForAccount(
        Number(request.query.id),
        request.session!.account.id,
      );
      if (!stored) throw new HttpError(404, texts.notFound);
      // The zone of the phone that last saved the report comes first; the server's setting stands
      // in when that is null.
      return sendHtml(
        reply,
        200,
        renderForm(form, presentReport(stored), stored.timeZone ?? settings.timeZone),
      );
    },
  );
}
