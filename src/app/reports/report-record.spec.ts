/*
 * Pins the shape of the report record: what a new one holds, how a listed one is taken over for
 * editing, and how writing one field changes its keys. Key order is checked throughout, on the
 * parsed JSON body or on the object itself. Records are edited in place, so the tests look for an
 * edit in the very object they handed in. The tables, writers and form lookup used here are the
 * ones the form screens build on.
 */
import { CASE_REPORT, formsFor } from '../../../report-forms/report-forms';
import {
  ACCIDENT_LOCATION_KEYS,
  CASE_REPORT_KEYS,
  CASE_REPORT_LIST,
  CHRONOLOGY_REPORT_KEYS,
  CHRONOLOGY_REPORT_LIST,
  type Report,
  STATEMENT_LETTER_KEYS,
  STATEMENT_LETTER_LIST,
  editorReport,
  fieldText,
  fieldWriter,
  formOf,
  isExistingReport,
  newReport,
  saveBody,
} from './report-record';

/**
 * Joins each list name to its key table, in the order in which a new record builds its forms.
 */
const FORM_KEY_TABLES = {
  [CASE_REPORT_LIST]: CASE_REPORT_KEYS,
  [STATEMENT_LETTER_LIST]: STATEMENT_LETTER_KEYS,
  [CHRONOLOGY_REPORT_LIST]: CHRONOLOGY_REPORT_KEYS,
};
/**
 * Made for the case report, whose accident-location keys get special treatment. The tests also use
 * it on elements of other forms, where it simply writes.
 */
const editField = fieldWriter(CASE_REPORT);

/**
 * Exactly three digits of milliseconds and a closing `Z`, the form in which a date is written to
 * JSON.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A clock that moves one second per reading, so every reading can be told apart. */
function countingClock(start = Date.UTC(2026, 2, 5, 7, 7, 0, 123)) {
  // The count goes up after it is used, so the first reading is the start time itself and the
  // fourth is three seconds later. Months count from 0, so the 2 above is March.
  let readings = 0;
  return {
    now: () => new Date(start + 1000 * readings++),
    // A getter, so that a test sees the count at the time it asks and not the 0 from when the
    // clock was made.
    get readings() {
      return readings;
    },
  };
}

describe('report record', () => {
  describe('a new record', () => {
    const report = newReport({ report_type: 'Penerima Upah', report_location: 'Lalu Lintas' });
    // The round trip through JSON gives the record as it would be posted, with any undefined value
    // dropped. It is built once for the group, whose tests only read it.
    const wire = JSON.parse(JSON.stringify(saveBody(report))) as { report: Record<string, unknown> };

    it('serialises the seven top-level keys in order with the editor parameters', () => {
      expect(Object.keys(wire)).toEqual(['report']);
      // String keys keep the order in which they were added, so this compares order as well as
      // names. A new record has no `id` and no `no`.
      expect(Object.keys(wire.report)).toEqual([
        'report_type',
        'report_location',
        'datetime',
        'attachments_attributes',
        'laporan_kasus_kecelakaan_kerjas_attributes',
        'surat_pernyataans_attributes',
        'berita_acara_kronologis_kecelakaans_attributes',
      ]);
      expect(wire.report['report_type']).toBe('Penerima Upah');
      expect(wire.report['report_location']).toBe('Lalu Lintas');
      // Stays null in a new record, unlike the date fields within the forms, which start at the
      // current time.
      expect(wire.report['datetime']).toBeNull();
      expect(wire.report['attachments_attributes']).toEqual([]);
    });

    it.each([
      ['laporan_kasus_kecelakaan_kerjas_attributes', 46, 'nama_perusahaan', 'masa_perlindungan'],
      ['surat_pernyataans_attributes', 12, 'tanggal', 'nama'],
      ['berita_acara_kronologis_kecelakaans_attributes', 26, 'nama', 'alamat1'],
    ])('%s holds one element of %i keys from %s to %s', (list, count, first, last) => {
      const elements = wire.report[list] as Record<string, unknown>[];
      expect(elements).toHaveLength(1);
      const keys = Object.keys(elements[0]!);
      expect(keys).toHaveLength(count);
      expect(keys[0]).toBe(first);
      expect(keys.at(-1)).toBe(last);
      // The count and the two end keys make a failure easy to read; this line compares the full
      // order with the table. The three accident-location keys are not among the 46.
      expect(keys).toEqual(FORM_KEY_TABLES[list as keyof typeof FORM_KEY_TABLES].map(({ key }) => key));
    });

    // Makes one test per key, 46 + 12 + 26 = 84 in all, so that a wrong default is reported by its
    // name.
    it.each(
      Object.entries(FORM_KEY_TABLES).flatMap(([list, table]) =>
        table.map((entry) => [list, entry.key, entry.kind] as const),
      ),
    )('%s %s is a %s default', (list, key, kind) => {
      const value = (wire.report[list] as Record<string, unknown>[])[0]![key];
      if (kind === 'date-time') {
        expect(value).toMatch(ISO_UTC_MS);
      } else {
        expect(value).toBe('');
      }
    });

    it('the tables misspell the keys as the server does and name seven clocks', () => {
      // The odd spellings are the record's real keys. Correcting one in the table would rename the
      // key in the posted body.
      const keys = CASE_REPORT_KEYS.map(({ key }) => key);
      expect(keys).toContain('upah_tanaga_kerja_yang_diterima');
      expect(keys).toContain('bagiamana_terjadi_kecelakaan');
      expect(keys).toContain('kkeadaan_setelah_pemerikasaan_pertama');
      const clocks = Object.entries(FORM_KEY_TABLES).flatMap(([list, table]) =>
        table.filter(({ kind }) => kind === 'date-time').map(({ key }) => `${list}.${key}`),
      );
      expect(clocks).toEqual([
        'laporan_kasus_kecelakaan_kerjas_attributes.tgl_lahir',
        'laporan_kasus_kecelakaan_kerjas_attributes.tgl_kecelakaan',
        'laporan_kasus_kecelakaan_kerjas_attributes.tanggal',
        'surat_pernyataans_attributes.tanggal',
        'surat_pernyataans_attributes.tanggal2',
        'berita_acara_kronologis_kecelakaans_attributes.tgl_waktu_kecelakaan',
        'berita_acara_kronologis_kecelakaans_attributes.tanggal',
      ]);
      // The order of this table does not decide the order in a record, where these keys stand as
      // they were first edited.
      expect(ACCIDENT_LOCATION_KEYS.map(({ key }) => key)).toEqual([
        'desa_kecelakaan',
        'kec_kecelakaan',
        'kota_kecelakaan',
      ]);
    });

    it('each of the seven date-time fields reads the clock on its own, as UTC with milliseconds', () => {
      const clock = countingClock();
      const built = newReport({}, clock.now);
      // Seven readings for seven fields: no reading is shared between fields, and none is spent on
      // the record's own `datetime`.
      expect(clock.readings).toBe(7);
      const values = [
        built.laporan_kasus_kecelakaan_kerjas_attributes[0]!['tgl_lahir'],
        built.laporan_kasus_kecelakaan_kerjas_attributes[0]!['tgl_kecelakaan'],
        built.laporan_kasus_kecelakaan_kerjas_attributes[0]!['tanggal'],
        built.surat_pernyataans_attributes[0]!['tanggal'],
        built.surat_pernyataans_attributes[0]!['tanggal2'],
        built.berita_acara_kronologis_kecelakaans_attributes[0]!['tgl_waktu_kecelakaan'],
        built.berita_acara_kronologis_kecelakaans_attributes[0]!['tanggal'],
      ];
      // One second apart, so the list also shows the order of reading: the case report first, then
      // the statement letter, then the chronology.
      expect(values).toEqual([
        '2026-03-05T07:07:00.123Z',
        '2026-03-05T07:07:01.123Z',
        '2026-03-05T07:07:02.123Z',
        '2026-03-05T07:07:03.123Z',
        '2026-03-05T07:07:04.123Z',
        '2026-03-05T07:07:05.123Z',
        '2026-03-05T07:07:06.123Z',
      ]);
    });

    it('gives every record its own elements, so two editors never share a form', () => {
      const a = newReport();
      const b = newReport();
      editField(a.surat_pernyataans_attributes[0]!, 'nama', 'Siti');
      // Would show `Siti` if both records had been given the same default element.
      expect(b.surat_pernyataans_attributes[0]!['nama']).toBe('');
    });
  });

  describe('the editor record', () => {
    /** A report as the history lists it: server keys around the app's, and one key the app never names. */
    function listed(): Report {
      // Parsed anew at each call, so an edit in one test cannot reach another. It holds the
      // awkward cases on purpose: a null value, an empty list and the unknown key `verified_by`.
      return JSON.parse(
        JSON.stringify({
          id: 57,
          no: 'LKK-2026-000057',
          report_type: 'Bukan Penerima Upah (BPU)',
          report_location: 'Lokasi Kerja',
          datetime: '2026-03-05T07:07:00.000Z',
          attachments_attributes: [{ id: 3, file: 'a.jpg' }],
          laporan_kasus_kecelakaan_kerjas_attributes: [
            { nama_perusahaan: 'PT Maju', kota_kecelakaan: 'Bogor', alamat_peserta: null },
          ],
          surat_pernyataans_attributes: [{ keterangan: 'arsip', nama: 'Siti' }],
          berita_acara_kronologis_kecelakaans_attributes: [],
          verified_by: 'petugas',
        }),
      ) as Report;
    }

    it('is the very object of the history item, posted back with its key order and unknown keys', () => {
      const item = listed();
      // Taken before the record is opened, since afterwards both names point to one object and a
      // change would show on both sides.
      const before = JSON.stringify({ report: item });
      const report = editorReport(
        { report: item, report_type: 'Penerima Upah', report_location: 'Lalu Lintas' },
        countingClock().now,
      );
      // Identity, not equality. The type and location passed beside the report differ from its own
      // and must be ignored.
      expect(report).toBe(item);
      expect(JSON.stringify(saveBody(report))).toBe(before);
    });

    it('writes form edits into the history item itself', () => {
      const item = listed();
      const report = editorReport({ report: item });
      // `formOf` hands out the element itself, so writing to it changes the history item without
      // any copying back.
      editField(formOf(report, CASE_REPORT_LIST)!, 'nama_perusahaan', 'PT Baru');
      expect(item.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_perusahaan']).toBe('PT Baru');
    });

    // A null report and a missing one are treated alike, and only then do the type and location
    // parameters take effect.
    it.each([
      [{ report: null, report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' }],
      [{ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' }],
    ])('without a listed report is a new one with the parameters (%o)', (params) => {
      const report = editorReport(params);
      expect(report.report_type).toBe('Penerima Upah');
      expect(report.report_location).toBe('Lokasi Kerja');
      expect(isExistingReport(report)).toBe(false);
    });

    // An id of 0 counts as no id, so the check asks for more than the key being present.
    it.each([
      [{}, false],
      [{ id: 0 }, false],
      [{ id: 57 }, true],
    ])('a record %o is existing: %s', (record, existing) => {
      expect(isExistingReport(record as Pick<Report, 'id'>)).toBe(existing);
    });

    // The location is matched with its capitals: `lalu lintas` does not bring the chronology.
    it.each([
      ['Lalu Lintas', true],
      ['Lokasi Kerja', false],
      ['lalu lintas', false],
    ])('location %s carries the chronology form: %s', (location, expected) => {
      expect(formsFor(location).some((form) => form.id === 'berita_acara_kronologis_kecelakaan')).toBe(
        expected,
      );
    });

    it('finds no form in an empty list', () => {
      // A caller has to expect undefined here. Where there are elements, the first one is the
      // form.
      expect(formOf(listed(), CHRONOLOGY_REPORT_LIST)).toBeUndefined();
      expect(formOf(listed(), STATEMENT_LETTER_LIST)).toEqual({ keterangan: 'arsip', nama: 'Siti' });
    });
  });

  describe('editing a field', () => {
    it('adds the accident-location keys after the 46 in the order first edited', () => {
      const form = newReport().laporan_kasus_kecelakaan_kerjas_attributes[0]!;
      editField(form, 'kota_kecelakaan', 'B');
      editField(form, 'nama_peserta', 'Budi');
      editField(form, 'desa_kecelakaan', 'S');
      editField(form, 'kota_kecelakaan', 'Bo');
      const keys = Object.keys(form);
      expect(keys.slice(0, 46)).toEqual(CASE_REPORT_KEYS.map(({ key }) => key));
      // Writing `kota_kecelakaan` a second time changes its value but not its place, and an edit
      // of `nama_peserta` in between adds nothing, as that key was there from the start.
      expect(keys.slice(46)).toEqual(['kota_kecelakaan', 'desa_kecelakaan']);
      expect(form['kota_kecelakaan']).toBe('Bo');
    });

    // The empty text is held back only while the key is absent. Once the key is in, clearing it
    // stores an empty text and does not remove it.
    it('brings no accident-location key in for an empty text, but keeps one emptied later', () => {
      const form = newReport().laporan_kasus_kecelakaan_kerjas_attributes[0]!;
      editField(form, 'kec_kecelakaan', '');
      expect('kec_kecelakaan' in form).toBe(false);
      editField(form, 'kec_kecelakaan', 'Ciawi');
      editField(form, 'kec_kecelakaan', '');
      expect(form['kec_kecelakaan']).toBe('');
    });

    // `nama_lengkap` is not an accident-location key, so it is added even when empty.
    it('writes the empty text to other keys, absent ones included, as a copy rule may', () => {
      const form: Record<string, unknown> = { nama: 'Siti' };
      editField(form, 'nama', '');
      editField(form, 'nama_lengkap', '');
      expect(form).toEqual({ nama: '', nama_lengkap: '' });
    });

    // A missing key and a null both show as empty text, and a number is turned into its digits, so
    // an input always gets a string.
    it.each([
      [{ a: 'x' }, 'x'],
      [{ a: null }, ''],
      [{}, ''],
      [{ a: 12 }, '12'],
    ])('shows %o as %j', (form, shown) => {
      expect(fieldText(form, 'a')).toBe(shown);
    });
  });
});
