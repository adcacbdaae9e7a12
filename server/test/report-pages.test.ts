/*
 * Saves reports through the API, fetches their printable HTML pages and checks what is on them.
 * The expected text comes from two sides: the shared form definitions supply labels, titles and
 * captions, while the key tables written out here pin which fields each page must print, so a
 * field lost from a definition is noticed. savedReport is the usual way from a report body to the
 * id that a page address needs. formatDate is also called directly, since zones and odd inputs are
 * easier to cover without a page.
 */
import { describe, expect, it } from 'vitest';
import { type Session, makeApp, newReport, otherUser, signIn } from './helpers';
import { REPORT_FORMS, formRows } from '../../report-forms/report-forms';
import { FORMS } from '../src/reports/report-forms';
import { formatDate } from '../src/reports/page-routes';

// prettier-ignore
const TABLE_A = [
  'nama_perusahaan', 'kode_mitra', 'alamat_perusahaan', 'tlp_perusahaan', 'nama_personil_perusahaan', 'nama_peserta',
  'nomor_peserta', 'jenis_kelamin', 'tgl_lahir', 'alamat_peserta', 'jabatan_peserta', 'bagian_perusahaan',
  'upah_tanaga_kerja_yang_diterima', 'jumlah_upah', 'terbilang_upah', 'tempat_kejadian_kecelakaan', 'alamat_kecelakaan',
  'tgl_kecelakaan', 'desk_tindakan_bahaya_penyebab_kecelakaan', 'desk_kondisi_yg_menimbulkan_bahaya_kecelakaan',
  'desk_corak_kecelakaan', 'desk_sumber_penyebab_cedera', 'bagiamana_terjadi_kecelakaan', 'bagian_mesin_penyebab_cedera',
  'akibat_derita_korban', 'bagian_tubuh_yg_luka', 'nama_faskes', 'jenis_faskes', 'alamat_faskes',
  'kkeadaan_setelah_pemerikasaan_pertama', 'keterangan', 'kota_kabupaten', 'tanggal', 'nama', 'jabatan',
  'desa_perusahaan', 'kec_perusahaan', 'kota_perusahaan', 'desa_peserta', 'kec_peserta', 'kota_peserta', 'telepon',
  'kode_pos', 'paspor_peserta', 'nik', 'masa_perlindungan', 'desa_kecelakaan', 'kec_kecelakaan', 'kota_kecelakaan',
];
// prettier-ignore
const TABLE_B = [
  'tanggal', 'nama_lengkap', 'nomor_identitas', 'nama_perusahaan', 'jabatan', 'telepon', 'nama_lengkap_peserta',
  'nomor_identitas_peserta', 'kota_kabupaten', 'tanggal2', 'keterangan', 'nama',
];
// prettier-ignore
const TABLE_C = [
  'nama', 'jabatan', 'perusahaan', 'alamat_perusahaan', 'tgl_waktu_kecelakaan', 'tempat_kecelakaan', 'nama_peserta',
  'jenis_kelamin', 'no_qta', 'pekerjaan_bagian', 'alamat', 'kecelakaan_terjadi_saat', 'pekerja_berangkat_dari',
  'alamat_keberangkatan', 'tujuan', 'alamat_tujuan', 'kendaraan_yg_dipakai', 'rute_yg_biasa_dilalui_menuju_tujuan',
  'uraian_singkat', 'lain_lain', 'kota', 'tanggal', 'saksi1', 'saksi2', 'nama1', 'alamat1',
];
/**
 * These fields print as Indonesian dates, so they get a real instant instead of marker text, and
 * the marker check further down leaves them out.
 */
const DATE_KEYS = new Set(['tgl_lahir', 'tgl_kecelakaan', 'tanggal', 'tanggal2', 'tgl_waktu_kecelakaan']);

/** Each field holds its own key, so the page shows which fields it printed. */
function filledWithKeys(keys: string[]) {
  return Object.fromEntries(
    keys.map((key) => [key, DATE_KEYS.has(key) ? '2026-03-05T07:07:00.000Z' : `nilai-${key}`]),
  );
}

/**
 * The reply to a save holds no id, so it is read back from the report list. Taking the first entry
 * is enough here because the account has saved just this one report.
 */
async function savedReport(session: Session, report = newReport()): Promise<number> {
  await session.request({ method: 'POST', url: '/api_user/reports', payload: { report } });
  const [stored] = (
    await session.request({ method: 'GET', url: '/api_user/tavu?report=kasus_kecelakaan' })
  ).json();
  return stored.id;
}

describe('printable report pages', () => {
  it.each(REPORT_FORMS.map((form) => [form.id, form] as const))(
    'prints %s under the labels and section numbers of its one definition',
    async (id, form) => {
      const { app } = await makeApp();
      const session = await signIn(app);
      // Fields listed in addedOnFirstEdit are not among form.keys, so both lists are needed to
      // fill everything the page may print.
      const keys = [...form.keys.map(({ key }) => key), ...form.addedOnFirstEdit];
      const reportId = await savedReport(session, newReport({ [form.list]: [filledWithKeys(keys)] }));
      const body = (await session.request({ method: 'GET', url: `/reports/${id}?id=${reportId}` })).body;
      // A section's number is its position in the definition, counted from 1. Moving a section
      // therefore renumbers the page and this expectation alike.
      form.print.sections.forEach((section, index) =>
        expect(body).toContain(`${index + 1}. ${section.title}`),
      );
      const rows = new Map(formRows(form).map((row) => [row.key, row]));
      for (const printed of form.print.sections.flatMap((section) => section.rows)) {
        const row = rows.get(printed.key);
        // A label set for print wins. Otherwise the form's own label is used, with its hint in
        // brackets: a label "Tanggal " with the hint "WIB" would print as "Tanggal (WIB)". The
        // label is trimmed only when a hint follows.
        const label = printed.label ?? (row!.hint ? `${row!.label.trim()} (${row!.hint})` : row!.label);
        expect(body).toContain(`<th scope="row">${label}</th>`);
      }
      for (const block of form.print.signatures) expect(body).toContain(block.caption);
    },
  );

  it.each([
    ['Asia/Jayapura', '6 Maret 2026 pukul 01.30'],
    ['Asia/Makassar', '6 Maret 2026 pukul 00.30'],
    [undefined, '5 Maret 2026 pukul 23.30'],
    ['Mars/Olympus_Mons', '5 Maret 2026 pukul 23.30'],
    ['../../etc/passwd', '5 Maret 2026 pukul 23.30'],
  ])('prints the dates of a report saved with the zone %s as %s', async (zone, printed) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // 16:30 UTC is 01:30 the next day in Jayapura (UTC+9), 00:30 the next day in Makassar (UTC+8)
    // and 23:30 the same day in Jakarta (UTC+7). A zone that is absent or unknown falls back to
    // Jakarta.
    const report = newReport({
      berita_acara_kronologis_kecelakaans_attributes: [{ tgl_waktu_kecelakaan: '2026-03-05T16:30:00.000Z' }],
    });
    // The zone travels with the save, not with the page request below, so it has to be kept with
    // the report.
    const saved = await session.request({
      method: 'POST',
      url: '/api_user/reports',
      payload: { report },
      headers: zone ? { 'time-zone': zone } : {},
    });
    // An unknown zone name does not stop the report from being saved.
    expect(saved.statusCode).toBe(200);
    const [stored] = (
      await session.request({ method: 'GET', url: '/api_user/tavu?report=kasus_kecelakaan' })
    ).json();
    const page = await session.request({
      method: 'GET',
      url: `/reports/berita_acara_kronologis_kecelakaan?id=${stored.id}`,
    });
    expect(page.body).toContain(printed);
  });

  it.each([
    ['laporan_kasus_kecelakaan_kerja', 'laporan_kasus_kecelakaan_kerjas_attributes', TABLE_A],
    ['surat_pernyataan', 'surat_pernyataans_attributes', TABLE_B],
    ['berita_acara_kronologis_kecelakaan', 'berita_acara_kronologis_kecelakaans_attributes', TABLE_C],
  ])('prints %s with every field of its table on an A4 portrait page', async (form, list, keys) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const id = await savedReport(session, newReport({ [list]: [filledWithKeys(keys)] }));
    const response = await session.request({ method: 'GET', url: `/reports/${form}?id=${id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(/@page\s*{\s*size:\s*A4 portrait/);
    for (const key of keys.filter((key) => !DATE_KEYS.has(key)))
      expect(response.body).toContain(`nilai-${key}`);
    // 07:07 UTC is 14:07 in Jakarta.
    expect(response.body).toContain('5 Maret 2026');
    // The raw ISO text must not show up anywhere, which catches a date field that is printed
    // without formatting.
    expect(response.body).not.toContain('2026-03-05T07:07');
    const labels = FORMS[form]!.sections.flatMap((section) => section.fields.map((field) => field.key));
    // A signature block may lack a place, date, name or role, so the absent parts are filtered out
    // before their keys are read.
    const signed = FORMS[form]!.signatures.flatMap((block) =>
      [block.place, block.date, block.name, block.role].filter((field) => field).map((field) => field!.key),
    );
    // Sets are compared because a key may occur in a section and in a signature too. Equality
    // works both ways: no key of the table is left out, and the definition prints none beyond it.
    expect(new Set([...labels, ...signed])).toEqual(new Set(keys));
  });

  it.each([
    [
      'laporan_kasus_kecelakaan_kerja',
      {
        laporan_kasus_kecelakaan_kerjas_attributes: [
          { kota_kabupaten: 'Bogor', tanggal: '2026-03-05T07:07:00.000Z', nama: 'Budi', jabatan: 'Direktur' },
        ],
      },
      ['1. Data Perusahaan', '9. Lain - lain'],
      ['Bogor, 5 Maret 2026', 'Mengetahui, Pimpinan Perusahaan', 'Budi', 'Direktur'],
    ],
    [
      'surat_pernyataan',
      {
        surat_pernyataans_attributes: [
          { kota_kabupaten: '', tanggal2: '2026-04-01T00:00:00+07:00', nama: 'Siti' },
        ],
      },
      ['1. Data Pernyataan', '2. Peserta'],
      ['1 April 2026', 'Yang membuat pernyataan', 'Siti'],
    ],
    [
      'berita_acara_kronologis_kecelakaan',
      {
        berita_acara_kronologis_kecelakaans_attributes: [
          { kota: 'Depok', tanggal: '2026-04-01', saksi1: 'Andi', saksi2: 'Rina' },
        ],
      },
      ['1. Data Perusahaan', '5. Kronologis Kecelakaan'],
      ['Depok, 1 April 2026', 'Mengetahui, Yang Bertanda Tangan', 'Saksi 1', 'Andi', 'Saksi 2', 'Rina'],
    ],
  ])(
    'lays %s out as the paper form: numbered sections and signed blocks',
    async (form, lists, headings, signed) => {
      const { app } = await makeApp();
      const session = await signIn(app);
      const id = await savedReport(session, newReport(lists));
      const page = (await session.request({ method: 'GET', url: `/reports/${form}?id=${id}` })).body;
      for (const heading of headings) expect(page).toContain(`<h2>${heading}</h2>`);
      // Cutting the page at the signatures keeps the sections above out of the match, where the
      // same values may be printed as well.
      const blocks = page.slice(page.indexOf('<div class="signatures">'));
      // matchAll returns the blocks' texts in page order, so the comparison also checks which
      // caption, name and role follow each other.
      const texts = [...blocks.matchAll(/<div class="(?:place-date|caption|name|role)">([^<]*)<\/div>/g)].map(
        (m) => m[1],
      );
      // Empty elements are dropped before comparing. An empty city leaves just "1 April 2026",
      // without a comma in front.
      expect(texts.filter((text) => text !== '')).toEqual(signed);
    },
  );

  it('escapes every value', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // The text holds the five characters that matter in HTML: angle brackets, both kinds of quote
    // and the ampersand.
    const hostile = '<script>alert("x")</script>&\'';
    // The hostile text goes into a plain field, a signature name and a date. The date cannot be
    // parsed and is printed as it stands, so it needs escaping just like the others.
    const id = await savedReport(
      session,
      newReport({
        report_type: 'Penerima Upah',
        laporan_kasus_kecelakaan_kerjas_attributes: [
          { nama_perusahaan: hostile, nama: hostile, tgl_lahir: hostile },
        ],
      }),
    );
    const page = (
      await session.request({ method: 'GET', url: `/reports/laporan_kasus_kecelakaan_kerja?id=${id}` })
    ).body;
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });

  it('carries its own content security policy allowing only its inline style', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const id = await savedReport(session);
    const response = await session.request({ method: 'GET', url: `/reports/surat_pernyataan?id=${id}` });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("style-src 'unsafe-inline'");
    // Without a script-src, browsers apply default-src to scripts, and 'none' blocks them. Adding
    // a script-src would override that.
    expect(csp).not.toContain('script-src');
  });

  it.each([
    ['without a session', 'none', 'surat_pernyataan', 'own'],
    ["for another user's report", 'other', 'surat_pernyataan', 'own'],
    ['for an unknown id', 'owner', 'surat_pernyataan', 'missing'],
    ['for an unknown form', 'owner', 'surat_lain', 'own'],
    ['for a malformed id', 'owner', 'surat_pernyataan', 'abc'],
  ])('answers 404 %s', async (_, who, form, idKind) => {
    const { app } = await makeApp();
    const owner = await signIn(app);
    const id = await savedReport(owner);
    const other = await otherUser(app);
    const session = who === 'owner' ? owner : who === 'other' ? other : null;
    // Only one report is stored, so its id plus 100 belongs to nothing. The malformed id is sent
    // as it stands.
    const query = idKind === 'own' ? String(id) : idKind === 'missing' ? String(id + 100) : idKind;
    const url = `/reports/${form}?id=${query}`;
    // With no session the request goes straight to the app and carries no credentials.
    const response = session
      ? await session.request({ method: 'GET', url })
      : await app.inject({ method: 'GET', url });
    // Every case gets the same status, so a stranger cannot tell from it whether a report with
    // this id exists.
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).not.toContain('nama_lengkap');
  });

  it.each([
    ['2026-03-05T07:07:00.000Z', false, '5 Maret 2026'],
    ['2026-03-05T07:07:00.000Z', true, '5 Maret 2026 pukul 14.07'],
    ['2026-12-31T18:30:00Z', false, '1 Januari 2027'],
    ['2026-05-31T17:00:00.000z', true, '1 Juni 2026 pukul 00.00'],
    // A text with its own offset keeps the day and time its writer picked, wherever that was.
    ['1990-05-01T00:00:00+09:00', false, '1 Mei 1990'],
    ['1990-05-01T00:00:00-05:00', false, '1 Mei 1990'],
    ['2026-08-17T09:05:00+08:00', true, '17 Agustus 2026 pukul 09.05'],
    ['2026-10-28', false, '28 Oktober 2026'],
    ['2026-10-28T21:45', true, '28 Oktober 2026 pukul 21.45'],
    ['kemarin sore', true, 'kemarin sore'],
    ['2026-13-45', false, '2026-13-45'],
    [null, false, ''],
  ])('formats %s (with time: %s) as %s in Jakarta time', (value, withTime, expected) => {
    // An instant in UTC moves to the given zone and may change the day: 18:30 on 31 December is
    // 01:30 on 1 January in Jakarta. A text with another offset, or with none, keeps its written
    // day and time. What is no valid date, such as month 13, comes back unchanged, and null gives
    // an empty string.
    expect(formatDate(value, withTime, 'Asia/Jakarta')).toBe(expected);
  });
});
