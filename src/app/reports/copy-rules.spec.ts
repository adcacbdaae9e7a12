/*
 * Runs the copy rules of the case report on fresh records and compares what lands in the target
 * forms. Values go into the first element of the source list, a rule runs, and the copies are read
 * back from the first elements of the two other lists. Expected results are written as
 * `B.key=value` or `C.key=value`, so a failure names the form and the field. The last test checks
 * the other end: which input fields trigger which rule.
 */
import type { CopyRule, CopyRuleName } from '../../../report-forms/form-definition';
import { CASE_REPORT } from '../../../report-forms/report-forms';
import { runCopyRule as run } from './copy-rules';
import { reportFormFields } from './report-form-fields';
import { type Report, newReport } from './report-record';

/**
 * The cast lets the tests index by rule name without a check for a missing rule.
 */
const COPY_RULES = CASE_REPORT.copyRules as Record<CopyRuleName, CopyRule>;
const runCopyRule = (report: Report, name: CopyRuleName) => run(report, CASE_REPORT, name);
const CASE_REPORT_FIELDS = reportFormFields(CASE_REPORT);

/**
 * These accessors look up the first element at each call, so they follow a list that a test
 * replaces. The assertion relies on newReport giving each of the three lists an element.
 */
const A = (report: Report) => report.laporan_kasus_kecelakaan_kerjas_attributes[0]!;
const B = (report: Report) => report.surat_pernyataans_attributes[0]!;
const C = (report: Report) => report.berita_acara_kronologis_kecelakaans_attributes[0]!;

/** What each rule writes for the record below, target by target in order. */
const RULES: [CopyRuleName, Record<string, string>, string[]][] = [
  [
    'onNama',
    { nama_peserta: 'Budi Santoso' },
    [
      'B.nama_lengkap=Budi Santoso',
      'B.nama_lengkap_peserta=Budi Santoso',
      'B.nama=Budi Santoso',
      'C.nama_peserta=Budi Santoso',
      'C.nama=Budi Santoso',
    ],
  ],
  [
    'onNoQTA',
    { nomor_peserta: '0012345' },
    ['B.nomor_identitas=0012345', 'B.nomor_identitas_peserta=0012345', 'C.no_qta=0012345'],
  ],
  [
    'onAlamat',
    {
      alamat_peserta: 'Jl. Melati  2',
      desa_peserta: 'Sukamaju',
      kec_peserta: ' Cibeunying',
      kota_peserta: 'Bandung ',
    },
    ['C.alamat=Jl. Melati  2 Sukamaju  Cibeunying Bandung '],
  ],
  ['onTlp', { telepon: '081200001111' }, ['B.telepon=081200001111']],
  [
    'onJabatan',
    { jabatan_peserta: 'Operator' },
    ['B.jabatan=Operator', 'C.pekerjaan_bagian=Operator', 'C.jabatan=Operator'],
  ],
  [
    'onNamaPerushaan',
    { nama_perusahaan: 'PT Maju Jaya' },
    ['B.nama_perusahaan=PT Maju Jaya', 'C.perusahaan=PT Maju Jaya', 'C.nama1=PT Maju Jaya'],
  ],
  [
    'onAlamatPerushaan',
    {
      alamat_perusahaan: 'Jl. Industri 5',
      desa_perusahaan: 'Cikarang',
      kec_perusahaan: '',
      kota_perusahaan: 'Bekasi',
    },
    ['C.alamat_perusahaan=Jl. Industri 5 Cikarang  Bekasi', 'C.alamat1=Jl. Industri 5 Cikarang  Bekasi'],
  ],
];

/**
 * Walks the rule's own target list, so a target that is missing or out of order changes the
 * result. String() turns a null into the text "null", which cannot pass for an empty copy.
 */
function targets(report: Report, name: CopyRuleName): string[] {
  return COPY_RULES[name].targets.map(({ list, key }) => {
    const form = list === 'surat_pernyataans_attributes' ? B(report) : C(report);
    return `${list === 'surat_pernyataans_attributes' ? 'B' : 'C'}.${key}=${String(form[key])}`;
  });
}

describe('copy rules of the case report', () => {
  it.each(RULES)('%s copies into its targets in order', (name, values, expected) => {
    const report = newReport();
    Object.assign(A(report), values);
    // what the user typed in the other forms is overwritten without a look
    for (const target of COPY_RULES[name].targets) {
      // A target that the rule skipped would still read "diketik" and differ from its expected
      // line.
      (target.list === 'surat_pernyataans_attributes' ? B(report) : C(report))[target.key] = 'diketik';
    }
    runCopyRule(report, name);
    expect(targets(report, name)).toEqual(expected);
  });

  it('emptying the participant name empties all five copies', () => {
    const report = newReport();
    A(report)['nama_peserta'] = 'Budi';
    runCopyRule(report, 'onNama');
    // An empty source is written like any other value; a rule that skipped it would leave "Budi"
    // in the copies.
    A(report)['nama_peserta'] = '';
    runCopyRule(report, 'onNama');
    expect(targets(report, 'onNama')).toEqual([
      'B.nama_lengkap=',
      'B.nama_lengkap_peserta=',
      'B.nama=',
      'C.nama_peserta=',
      'C.nama=',
    ]);
  });

  // Four sources are joined by three separators, and empty parts are not left out. One filled part
  // therefore ends in three spaces, no parts give three spaces alone, and a null village between
  // two filled parts leaves two spaces between them.
  it.each([
    [{ alamat_peserta: 'Jl. Mawar' }, 'Jl. Mawar   '],
    [{}, '   '],
    [
      { alamat_peserta: 'Jl. Mawar', desa_peserta: null, kec_peserta: 'Coblong', kota_peserta: null },
      'Jl. Mawar  Coblong ',
    ],
  ])('joins the address parts %j into %j', (parts, joined) => {
    const report = newReport();
    Object.assign(A(report), parts);
    runCopyRule(report, 'onAlamat');
    expect(C(report)['alamat']).toBe(joined);
  });

  it('rewrites both company address copies from all four parts when one part changes', () => {
    const report = newReport();
    Object.assign(A(report), { alamat_perusahaan: 'Jl. A', desa_perusahaan: 'D', kota_perusahaan: 'K' });
    // With the district still empty this first run writes "Jl. A D  K", with two spaces. The
    // second run rebuilds the whole text from the sources instead of patching the old copy.
    runCopyRule(report, 'onAlamatPerushaan');
    A(report)['kec_perusahaan'] = 'Kec';
    runCopyRule(report, 'onAlamatPerushaan');
    expect([C(report)['alamat_perusahaan'], C(report)['alamat1']]).toEqual([
      'Jl. A D Kec K',
      'Jl. A D Kec K',
    ]);
  });

  it('leaves a form whose list is empty without an element', () => {
    const report = newReport();
    // No element is found for the C targets, so the rule passes over them, while the B targets are
    // still written.
    report.berita_acara_kronologis_kecelakaans_attributes = [];
    A(report)['nama_peserta'] = 'Budi';
    runCopyRule(report, 'onNama');
    expect(report.berita_acara_kronologis_kecelakaans_attributes).toEqual([]);
    expect(B(report)['nama']).toBe('Budi');
  });

  it('is named by the inputs the rules read, and by no other input', () => {
    // A field that a rule reads but does not trigger it would leave old copies behind after an
    // edit. That is why an address rule appears four times, once for each part. The expected order
    // is that of the form's fields.
    const sources = CASE_REPORT_FIELDS.filter((field) => field.copyRule).map(
      (field) => `${field.copyRule}:${field.key}`,
    );
    expect(sources).toEqual([
      'onNamaPerushaan:nama_perusahaan',
      'onAlamatPerushaan:alamat_perusahaan',
      'onAlamatPerushaan:desa_perusahaan',
      'onAlamatPerushaan:kec_perusahaan',
      'onAlamatPerushaan:kota_perusahaan',
      'onNama:nama_peserta',
      'onNoQTA:nomor_peserta',
      'onAlamat:alamat_peserta',
      'onAlamat:desa_peserta',
      'onAlamat:kec_peserta',
      'onAlamat:kota_peserta',
      'onTlp:telepon',
      'onJabatan:jabatan_peserta',
    ]);
  });
});
