/*
 * Saves reports through the API and reads them back from the list, checking what is kept, what the
 * server fills in and what it refuses. One route serves both new reports and updates, and a
 * positive id in the body makes the save an update. Refusals are followed by a look at the list,
 * because a right status alone would not show that nothing was stored. The later cases cover the
 * limits per account: depth and size of free-form parts, total storage and saves per minute.
 */
import { describe, expect, it } from 'vitest';
import { type Session, makeApp, newReport, otherUser, signIn } from './helpers';
import { texts } from '../src/core/texts';

/**
 * The report is typed unknown so that tests can send shapes the app has to refuse.
 */
const save = (session: Session, report: unknown) =>
  session.request({ method: 'POST', url: '/api_user/reports', payload: { report } });

async function listReports(session: Session): Promise<Record<string, unknown>[]> {
  return (await session.request({ method: 'GET', url: '/api_user/tavu?report=kasus_kecelakaan' })).json();
}

describe('saving a report', () => {
  it('stores the record as sent, key order included, and fills in id, number and time', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const report = newReport({ extra_from_app: { nested: [1, 'dua'] } });
    const response = await save(session, report);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: texts.reportSaved });

    const [stored] = await listReports(session);
    // toEqual ignores the order of keys, so the order is checked separately. id and no are absent
    // from the sent record and are added at its end, while datetime keeps its place.
    expect(Object.keys(stored!)).toEqual([...Object.keys(report), 'id', 'no']);
    // The datetime that was sent is replaced by the server's clock, which the test controls and
    // can therefore predict exactly.
    expect(stored).toEqual({
      ...report,
      id: expect.any(Number),
      no: expect.stringMatching(/^LKK-2026-\d{6}$/),
      datetime: new Date(clock.ms).toISOString(),
    });
    const inner = stored!['laporan_kasus_kecelakaan_kerjas_attributes'] as Record<string, string>[];
    expect(Object.keys(inner[0]!)).toEqual(['nama_perusahaan', 'nama_peserta', 'tgl_lahir']);
  });

  it('keeps the positions of id and no where the record already had them', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // An id of 0 marks a new report, not an update. Both keys stand first here, so values filled
    // into them must not move them to the end.
    await save(session, { id: 0, no: null, ...newReport() });
    const [stored] = await listReports(session);
    expect(Object.keys(stored!).slice(0, 3)).toEqual(['id', 'no', 'report_type']);
    expect(stored!['id']).toBeGreaterThan(0);
  });

  it('updates the own report in place, keeping its id, number and time', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    await save(session, newReport());
    const [original] = await listReports(session);
    // Without this step an update that wrongly took the current time would store the same datetime
    // and go unnoticed.
    clock.advance(60_000);
    const edited = {
      ...original,
      no: 'LKK-FAKE',
      datetime: '1999-01-01T00:00:00.000Z',
      report_location: 'Lokasi Kerja',
    };
    const response = await save(session, edited);
    expect(response.json()).toEqual({ message: texts.reportUpdated });
    const list = await listReports(session);
    expect(list).toHaveLength(1);
    // The edited location is stored, but the number and time in the body are ignored in favour of
    // the first save's values.
    expect(list[0]).toEqual({ ...edited, no: original!['no'], datetime: original!['datetime'] });
  });

  it("refuses to overwrite another user's report exactly as it refuses a missing one", async () => {
    const { app } = await makeApp();
    const demo = await signIn(app);
    const budi = await otherUser(app);
    await save(demo, newReport());
    const [demoReport] = await listReports(demo);

    const foreign = await save(budi, { ...demoReport, report_type: 'Bukan Penerima Upah (BPU)' });
    // The two bodies differ in id and type, and neither id belongs to this user. The first is
    // another account's report, the second does not exist.
    const missing = await save(budi, { ...demoReport, id: 9999 });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ message: texts.notFound });
    expect(missing.statusCode).toBe(404);
    // The bodies match to the character, so the reply does not reveal that the other account's
    // report exists.
    expect(missing.body).toBe(foreign.body);
    expect((await listReports(demo))[0]).toEqual(demoReport);
    expect(await listReports(budi)).toEqual([]);
  });

  it.each([
    ['no report', {}],
    ['a report that is a list', { report: [] }],
    ['an unknown report type', { report: newReport({ report_type: 'Pekerja' }) }],
    ['an unknown location', { report: newReport({ report_location: 'Rumah' }) }],
    [
      'a missing form list',
      {
        report: Object.fromEntries(
          Object.entries(newReport()).filter(([key]) => key !== 'surat_pernyataans_attributes'),
        ),
      },
    ],
    ['an empty form list', { report: newReport({ surat_pernyataans_attributes: [] }) }],
    ['two forms in one list', { report: newReport({ surat_pernyataans_attributes: [{}, {}] }) }],
    [
      'a form value that is a number',
      { report: newReport({ surat_pernyataans_attributes: [{ telepon: 812 }] }) },
    ],
    ['a text id', { report: newReport({ id: '5' }) }],
    ['a negative id', { report: newReport({ id: -3 }) }],
    ['a second top-level key', { report: newReport(), extra: true }],
  ])('refuses %s with 422 and stores nothing', async (_, body) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // The body is sent directly instead of through save, because some cases change what stands
    // around the report, such as leaving it out or adding a second key.
    const response = await session.request({ method: 'POST', url: '/api_user/reports', payload: body });
    expect(response.statusCode).toBe(422);
    expect(typeof response.json().message).toBe('string');
    expect(await listReports(session)).toEqual([]);
  });

  it('accepts a large report and refuses one beyond the body limit with 413', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const sized = (bytes: number) =>
      newReport({ berita_acara_kronologis_kecelakaans_attributes: [{ uraian_singkat: 'x'.repeat(bytes) }] });
    expect((await save(session, sized(400 * 1000))).statusCode).toBe(200);
    // The long text alone is 1,048,576 bytes, and the JSON around it makes the body larger still.
    const tooLarge = await save(session, sized(1024 * 1024));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ message: texts.bodyTooLarge });
    expect(await listReports(session)).toHaveLength(1);
  });
});

describe('limits of what one account stores', () => {
  // "x" takes one byte in UTF-8, so the count of characters is also the count of bytes.
  const sized = (bytes: number) =>
    newReport({ berita_acara_kronologis_kecelakaans_attributes: [{ uraian_singkat: 'x'.repeat(bytes) }] });

  it.each([
    [
      'attachments nested nine deep',
      { attachments_attributes: [[[[[[[[['x']]]]]]]]] },
      'attachments_attributes',
    ],
    [
      'an extra key nested nine deep',
      { catatan: { a: { b: { c: { d: { e: { f: { g: { h: [1] } } } } } } } } },
      'catatan',
    ],
    [
      'attachments over 64 KiB',
      { attachments_attributes: ['x'.repeat(65 * 1024)] },
      'attachments_attributes',
    ],
    [
      'extra keys over 64 KiB together',
      { catatan_1: 'x'.repeat(33 * 1024), catatan_2: 'x'.repeat(33 * 1024) },
      'catatan_2',
    ],
    ['a number nested nine deep', { no: { a: { b: { c: { d: { e: { f: { g: { h: [1] } } } } } } } } }, 'no'],
    ['a number over 64 KiB', { no: 'x'.repeat(65 * 1024) }, 'no'],
    ['a date over 64 KiB', { datetime: 'x'.repeat(65 * 1024) }, 'datetime'],
  ])('refuses %s with 422 and stores nothing', async (_, overrides, key) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await save(session, newReport(overrides));
    expect(response.statusCode).toBe(422);
    // Extra keys share one allowance: 33 KiB fit, but the second 33 KiB bring the sum to 66 and
    // pass 64, so catatan_2 is the key named. no and datetime are measured too, although a new
    // report gets its own values for both.
    expect(response.json()).toEqual({
      message: `Isian "${key}" terlalu besar atau bersarang terlalu dalam untuk disimpan dalam laporan.`,
    });
    expect(await listReports(session)).toEqual([]);
  });

  it('keeps open parts of ordinary depth and size', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const report = newReport({
      attachments_attributes: [{ nama: 'foto.jpg', meta: { ukuran: 10 } }],
      catatan: 'x',
    });
    expect((await save(session, report)).statusCode).toBe(200);
  });

  it('caps the total size of an account’s reports, updates included, and leaves other accounts free', async () => {
    const { app, clock } = await makeApp({ TAVU_REPORT_QUOTA_MB: '1' });
    const session = await signIn(app);
    // Three texts of 320 KiB make 960 KiB, which still fits the quota of 1 MB. A fourth would
    // bring the total to 1280 KiB.
    for (let i = 0; i < 3; i++) expect((await save(session, sized(320 * 1024))).statusCode).toBe(200);
    const full = await save(session, sized(320 * 1024));
    expect(full.statusCode).toBe(422);
    expect(full.json()).toEqual({
      message: 'Ruang penyimpanan laporan akun Anda sudah penuh. Hubungi petugas kami.',
    });
    // Growing a stored report counts too; shrinking one makes room.
    const [newest] = await listReports(session);
    // An update counts as the difference between new and old: 960 - 320 + 400 makes 1040 KiB,
    // which is over the quota.
    const grown = await save(session, { ...sized(400 * 1024), id: newest!['id'] });
    expect(grown.statusCode).toBe(422);
    // Shrinking the report to a few bytes brings the total down to about 640 KiB, so another 320
    // KiB fit again in the next save.
    expect((await save(session, { ...sized(10), id: newest!['id'] })).statusCode).toBe(200);
    expect((await save(session, sized(320 * 1024))).statusCode).toBe(200);
    clock.advance(60_000);
    const other = await otherUser(app);
    // The first account is nearly full, and this save still passes because each account is
    // measured by itself.
    expect((await save(other, sized(400 * 1024))).statusCode).toBe(200);
  });

  it('holds the cap for saves sent at once', async () => {
    const { app } = await makeApp({ TAVU_REPORT_QUOTA_MB: '1' });
    const session = await signIn(app);
    // Each of the six would fit on its own. If the total were read before the other saves had been
    // counted, more than three would get through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => save(session, sized(320 * 1024))));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 422, 422, 422]);
    expect(await listReports(session)).toHaveLength(3);
  });

  it('refuses a twenty-first save within a minute, then saves again', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    // The test clock stands still, so all twenty saves fall within the same minute and use up the
    // allowance.
    for (let i = 0; i < 20; i++) expect((await save(session, newReport())).statusCode).toBe(200);
    const refused = await save(session, newReport());
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(
      /^Terlalu banyak percobaan\. Silahkan coba lagi dalam \d+ (detik|menit)\.$/,
    );
    // Twenty reports are stored, yet the list returns ten, so its length does not tell how many an
    // account has.
    expect(await listReports(session)).toHaveLength(10);
    // A minute later saving works again.
    clock.advance(60_000);
    expect((await save(session, newReport())).statusCode).toBe(200);
  });
});
