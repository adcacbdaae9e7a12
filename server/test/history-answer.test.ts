/*
 * Pins the exact bytes of the report history answer and the size bounds on one report and on one
 * history page. Each test signs in to its own app, saves reports through the route and reads them
 * back as pages. Some then rewrite the stored rows through a second connection into the earlier
 * form, which must give the same answer or, for oversized rows, a shorter page. Saving has to come
 * first, since the rewrite only updates rows that exist.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  type Session,
  fileOrFreshDatabaseEnv,
  makeApp,
  newReport,
  openSharedDatabase,
  signIn,
} from './helpers';
import { texts } from '../src/core/texts';
import { MAX_REPORT_BYTES, largestFilledReport } from '../src/reports/report-size';

// The answer the server gave for these reports before it kept them in their answered form.
const FIXTURE = fs.readFileSync(new URL('./fixtures/report-history-page.json', import.meta.url), 'utf8');

// Texts and numbers whose JSON spelling differs between serialisers: escapes, separators, surrogates.
const TRICKY_REPORTS = [
  newReport(),
  { id: 0, no: 'dari aplikasi', ...newReport({ datetime: '2020-01-01T00:00:00.000Z' }) },
  newReport({
    attachments_attributes: [
      { angka: [0.1, 1e21, -0, 5e-7, 123456789012345680000], benar: true, kosong: null },
    ],
    laporan_kasus_kecelakaan_kerjas_attributes: [
      {
        keterangan: 'baris\nbaru\t"kutip" \\ </script> \u2028\u2029 \u007f \u0001 é 中 😀 \ud800',
        nama_perusahaan: null,
      },
    ],
    kunci_aplikasi: { dalam: { lebih: ['a', { b: 'c' }] } },
  }),
];

/**
 * New reports and edits go to the same route: an id of 0, or none, stores a new report, and a
 * stored report's id edits that one.
 */
const save = (session: Session, report: unknown) =>
  session.request({ method: 'POST', url: '/api_user/reports', payload: { report } });
const history = (session: Session, page = 1) =>
  session.request({ method: 'GET', url: `/api_user/tavu?report=kasus_kecelakaan&page=${page}` });

/**
 * By default makeApp on SQLite uses an in-memory database that no second connection can see. This
 * one can be opened again, so its settings are returned for storeAsBefore.
 */
async function appOnSharedDatabase(env: Record<string, string> = {}) {
  const database = await fileOrFreshDatabaseEnv();
  const made = await makeApp({ ...database, TAVU_REPORT_SAVES_PER_MINUTE: '1000', ...env });
  return { ...made, database, session: await signIn(made.app) };
}

/** A report whose JSON text is exactly `bytes` long, padded in one of its fields. */
function reportOfBytes(bytes: number): Record<string, unknown> {
  const report: Record<string, unknown> = newReport({
    laporan_kasus_kecelakaan_kerjas_attributes: [{ keterangan: '' }],
  });
  // Each added letter is one byte and needs no JSON escape, so if the empty form took 600 bytes
  // and 1000 were asked for, pad would be 400. Asking for less than the empty form makes repeat
  // throw.
  const pad = bytes - Buffer.byteLength(JSON.stringify(report), 'utf8');
  report.laporan_kasus_kecelakaan_kerjas_attributes = [{ keterangan: 'a'.repeat(pad) }];
  return report;
}

/** Turns every stored row back into a record as it was stored before the answered form. */
async function storeAsBefore(database: Record<string, string>, records: (row: { id: number }) => unknown) {
  const { db } = await openSharedDatabase(database);
  for (const row of await db.selectFrom('reports').select('id').execute()) {
    const record = JSON.stringify(records(row));
    // The text, its length and the flag change together. The length counts UTF-8 bytes, not
    // characters: é counts 2.
    await db
      .updateTable('reports')
      .set({ record, record_bytes: Buffer.byteLength(record, 'utf8'), answered: 0 })
      .where('id', '=', row.id)
      .execute();
  }
}

describe('the report history answer', () => {
  it('keeps the bytes it gave before for the same reports, whichever form they are stored in', async () => {
    const { session, clock, database } = await appOnSharedDatabase();
    for (const report of TRICKY_REPORTS) {
      clock.advance(1000);
      expect((await save(session, report)).statusCode).toBe(200);
    }
    const answered = await history(session);
    expect(answered.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answered.body).toBe(FIXTURE);

    // Relies on the fresh database numbering reports from 1 in the order they were saved, so id 2
    // picks TRICKY_REPORTS[1].
    await storeAsBefore(database, ({ id }) => TRICKY_REPORTS[id - 1]);
    expect((await history(session)).body).toBe(FIXTURE);
  });

  it('answers an edited report in its new form, with its first id, number and time', async () => {
    const { session, clock } = await appOnSharedDatabase();
    await save(session, newReport());
    const [first] = (await history(session)).json() as Record<string, unknown>[];
    clock.advance(60_000);
    // The clock has moved on a minute, so a time taken anew would show. The forged number and the
    // null time must both give way to the first values.
    const edited = { ...first, report_location: 'Lokasi Kerja', no: 'palsu', datetime: null };
    expect((await save(session, edited)).statusCode).toBe(200);
    // Compared as text, so key order counts too; overwriting no and datetime through the spread
    // leaves both keys in their places.
    expect((await history(session)).body).toBe(
      JSON.stringify([{ ...edited, no: first!['no'], datetime: first!['datetime'] }]),
    );
  });
});

describe('the size of one report', () => {
  it.each([
    { name: 'the largest filled form', build: () => ({ ...largestFilledReport(), id: 0 }), status: 200 },
    { name: 'a report of exactly the bound', build: () => reportOfBytes(MAX_REPORT_BYTES), status: 200 },
    {
      name: 'a report one byte past the bound',
      build: () => reportOfBytes(MAX_REPORT_BYTES + 1),
      status: 413,
    },
    { name: 'a report with one huge field', build: () => reportOfBytes(900 * 1024), status: 413 },
  ])('$name answers $status', async ({ build, status }) => {
    const { session } = await appOnSharedDatabase();
    const report = build();
    // The request wraps the report in an object with the key report, 11 bytes more than the report
    // itself. That the exact bound still passes shows the bound is on the report, not on the body.
    const response = await save(session, report);
    expect(response.statusCode).toBe(status);
    const stored = (await history(session)).json() as unknown[];
    if (status === 413) {
      expect(response.json()).toEqual({ message: texts.bodyTooLarge });
      expect(stored).toEqual([]);
    } else {
      expect(stored).toHaveLength(1);
    }
  });

  it('refuses an edit that grows a report past the bound and keeps the report as it was', async () => {
    const { session } = await appOnSharedDatabase();
    await save(session, newReport());
    const before = (await history(session)).body;
    const [stored] = JSON.parse(before) as Record<string, unknown>[];
    const response = await save(session, { ...reportOfBytes(MAX_REPORT_BYTES + 1), id: stored!['id'] });
    expect(response.statusCode).toBe(413);
    expect((await history(session)).body).toBe(before);
  });
});

describe('the bytes of one history page', () => {
  it('holds ten reports at the bound, so the app pages through every one', async () => {
    const { session } = await appOnSharedDatabase();
    for (let i = 0; i < 11; i += 1)
      expect((await save(session, reportOfBytes(MAX_REPORT_BYTES))).statusCode).toBe(200);
    const pages = [];
    for (let page = 1; page <= 3; page += 1)
      pages.push((await history(session, page)).json() as { id: number }[]);
    // Eleven reports fill one page of ten and leave one for the second; the third is empty. Eleven
    // distinct ids show that no report is repeated or skipped between pages.
    expect(pages.map((page) => page.length)).toEqual([10, 1, 0]);
    expect(new Set(pages.flat().map((report) => report.id)).size).toBe(11);
  });

  it('holds fewer, but never none, of the rows stored larger before the bound', async () => {
    const { session, database } = await appOnSharedDatabase();
    // The route would refuse rows this large with 413, so small reports are saved first and then
    // swapped for large ones in the database.
    for (let i = 0; i < 10; i += 1) await save(session, newReport());
    // What the body limit let one store before: ten rows near a mebibyte make a page of ten mebibytes.
    await storeAsBefore(database, () => reportOfBytes(1000 * 1024));
    const first = await history(session);
    const count = (first.json() as unknown[]).length;
    // An empty page is also what follows the last report, so a page must hold at least one row,
    // however large, or the rest would seem not to exist.
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(10);
    expect(first.rawPayload.length).toBeLessThan(10 * MAX_REPORT_BYTES);
  });
});
