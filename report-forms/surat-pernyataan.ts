import { type ReportFormDefinition, clock, text } from './form-definition';

/** The statement letter: 11 inputs in two sections; `keterangan` has no input and is sent as it came. */
export const STATEMENT_LETTER: ReportFormDefinition = {
  id: 'surat_pernyataan',
  list: 'surat_pernyataans_attributes',
  page: 'SuratPernyataanPage',
  title: 'Surat Pernyataan',
  cardText: 'Surat Pernyataan',
  pdfButtonText: 'Surat Pernyataan',
  trafficOnly: false,
  keys: [
    clock('tanggal'),
    text('nama_lengkap'),
    text('nomor_identitas'),
    text('nama_perusahaan'),
    text('jabatan'),
    text('telepon'),
    text('nama_lengkap_peserta'),
    text('nomor_identitas_peserta'),
    text('kota_kabupaten'),
    clock('tanggal2'),
    text('keterangan'),
    text('nama'),
  ],
  addedOnFirstEdit: [],
  sections: [
    {
      title: 'Data Pernyataan',
      rows: [
        { label: 'Tanggal', kind: 'date', key: 'tanggal' },
        { label: 'Nama Lengkap', kind: 'text', key: 'nama_lengkap' },
        { label: 'Nomor Identitas (KTP)', kind: 'digits', key: 'nomor_identitas' },
        { label: 'Nama Perusahaan / Wadah / Jasa Konstruksi', kind: 'text', key: 'nama_perusahaan' },
        { label: 'Jabatan Dalam Perusahaan / Wadah / Jasa Konstruksi', kind: 'text', key: 'jabatan' },
        { label: 'No. Telepon Aktif', kind: 'digits', key: 'telepon' },
        { label: 'Nama Peserta', kind: 'text', key: 'nama_lengkap_peserta' },
        { label: 'Nomor Identitas Kepesertaan', kind: 'text', key: 'nomor_identitas_peserta' },
      ],
    },
    {
      title: 'Mengetahui',
      rows: [
        { label: 'Kota / Kabupaten', kind: 'text', key: 'kota_kabupaten' },
        { label: 'Tanggal', kind: 'date', key: 'tanggal2' },
        { label: 'Nama', kind: 'text', key: 'nama' },
      ],
    },
  ],
  copyRules: {},
  print: {
    sections: [
      {
        title: 'Data Pernyataan',
        intro: 'Yang bertanda tangan di bawah ini:',
        rows: [
          { key: 'tanggal' },
          { key: 'nama_lengkap' },
          { key: 'nomor_identitas' },
          { key: 'nama_perusahaan' },
          { key: 'jabatan' },
          { key: 'telepon' },
        ],
      },
      {
        title: 'Peserta',
        intro: 'Dengan ini menyatakan dengan sebenarnya mengenai kecelakaan kerja yang dialami peserta:',
        rows: [
          { key: 'nama_lengkap_peserta' },
          { key: 'nomor_identitas_peserta' },
          { key: 'keterangan', label: 'Keterangan', long: true },
        ],
      },
    ],
    closing:
      'Demikian surat pernyataan ini saya buat dengan sebenarnya. Apabila di kemudian hari pernyataan ini tidak benar, saya bersedia bertanggung jawab sesuai ketentuan yang berlaku.',
    signatures: [
      {
        caption: 'Yang membuat pernyataan',
        place: { key: 'kota_kabupaten' },
        date: { key: 'tanggal2' },
        name: { key: 'nama' },
      },
    ],
  },
};
