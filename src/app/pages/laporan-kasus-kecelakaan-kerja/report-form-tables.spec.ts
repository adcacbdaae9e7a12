/*
 * Holds the field tables of the three report forms against the keys of the records they edit, so
 * that a key present on one side and absent on the other fails. Each entry of the table below
 * pairs a form's fields with its record keys and with the input count and section titles expected
 * of it, and the same tests run on every entry. Counts and titles are written out by hand, so a
 * wanted change to a form has to be made here as well.
 */
import type { FieldSpec } from '../../components/field-form/field-spec';
import {
  ACCIDENT_LOCATION_KEYS,
  CASE_REPORT_KEYS,
  CHRONOLOGY_REPORT_KEYS,
  type RecordKey,
  STATEMENT_LETTER_KEYS,
  STATEMENT_LETTER_UNEDITED_KEYS,
} from '../../reports/report-record';
import { CHRONOLOGY_FIELDS } from '../berita-acara-kronologis-kecelakaan/berita-acara-kronologis-kecelakaan.fields';
import { STATEMENT_LETTER_FIELDS } from '../surat-pernyataan/surat-pernyataan.fields';
import { CASE_REPORT_FIELDS } from './laporan-kasus-kecelakaan-kerja.fields';

interface FormTable {
  fields: readonly FieldSpec[];
  keys: readonly RecordKey[];
  /**
   * Record keys without an input: the first test accepts that they are absent from the form and
   * fails if one of them gets a field.
   */
  unedited: readonly string[];
  inputs: number;
  sections: string[];
}

const TABLES: Record<string, FormTable> = {
  'case report': {
    fields: CASE_REPORT_FIELDS,
    keys: [...CASE_REPORT_KEYS, ...ACCIDENT_LOCATION_KEYS],
    unedited: [],
    inputs: 49,
    sections: [
      'Data Perusahaan',
      'Data Peserta',
      'Data Upah Tenaga Kerja',
      'Data Kejadian Kecelakaan',
      'Deskripsi Kecelakaan',
      'Uraian Kejadian Kecelakaan',
      'Akibat Yang Diderita Korban',
      'Fasilitas Kesehatan (Faskes)',
      'Lain - lain',
      'Mengetahui',
    ],
  },
  'statement letter': {
    fields: STATEMENT_LETTER_FIELDS,
    keys: STATEMENT_LETTER_KEYS,
    unedited: STATEMENT_LETTER_UNEDITED_KEYS,
    inputs: 11,
    sections: ['Data Pernyataan', 'Mengetahui'],
  },
  chronology: {
    fields: CHRONOLOGY_FIELDS,
    keys: CHRONOLOGY_REPORT_KEYS,
    unedited: [],
    inputs: 26,
    sections: [
      'Data Perusahaan',
      'Yang Bertanda Tangan',
      'Kejadian Kecelakaan',
      'Tenaga Kerja',
      'Kronologis Kecelakaan',
      'Mengetahui',
      'Saksi',
    ],
  },
};

describe.each(Object.entries(TABLES))('the %s field table', (_name, table) => {
  const fieldKeys = table.fields.map((field) => field.key);
  const recordKeys = table.keys.map((entry) => entry.key);

  it('has an input for every key of the record and a key for every input', () => {
    // Comparing the list of offenders with an empty one makes a failure print the keys concerned.
    expect(fieldKeys.filter((key) => !recordKeys.includes(key))).toEqual([]);
    expect(recordKeys.filter((key) => !fieldKeys.includes(key) && !table.unedited.includes(key))).toEqual([]);
    expect(table.unedited.filter((key) => fieldKeys.includes(key))).toEqual([]);
  });

  it('has each key once, the inputs counted, and the sections in order', () => {
    expect(new Set(fieldKeys).size).toBe(fieldKeys.length);
    expect(fieldKeys).toHaveLength(table.inputs);
    // A Set keeps the order of first appearance, so this alone would accept a section that comes
    // back later: A, B, A gives A, B here, but A, B, A in the runs below.
    expect([...new Set(table.fields.map((field) => field.section))]).toEqual(table.sections);
    // a section appears as one run of rows, never split by another
    const runs = table.fields.map((field) => field.section).filter((s, i, all) => s !== all[i - 1]);
    expect(runs).toEqual(table.sections);
  });

  it('opens a picker exactly for the date-time keys of the record', () => {
    const clocks = table.keys.filter((entry) => entry.kind === 'date-time').map((entry) => entry.key);
    const pickers = table.fields
      .filter((field) => field.kind === 'date' || field.kind === 'datetime')
      .map((field) => field.key);
    // Sorted on both sides because the two tables may list their keys in different orders. The
    // sort works in place, but on arrays that filter and map have just made.
    expect(pickers.sort()).toEqual(clocks.sort());
  });

  it('gives every select its options and no other input any', () => {
    for (const field of table.fields) {
      // The key serves as the failure message, since the loop would not otherwise tell which field
      // broke the rule. A missing options list counts as an empty one.
      expect(field.kind === 'select', field.key).toBe((field.options?.length ?? 0) > 0);
    }
  });
});
