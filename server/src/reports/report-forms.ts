/** The three official forms as printed: which field goes where, under which label. */

export type FieldKind = 'text' | 'long' | 'date' | 'datetime';

export interface FormField {
  key: string;
  label: string;
  kind?: FieldKind;
}

export interface FormSection {
  title: string;
  intro?: string;
  fields: FormField[];
}

export interface SignatureBlock {
  caption: string;
  place?: FormField;
  date?: FormField;
  name: FormField;
  role?: FormField;
}

export interface FormDefinition {
  id: string;
  list: string;
  title: string;
  intro?: string;
  sections: FormSection[];
  closing?: string;
  signatures: SignatureBlock[];
}

const f = (key: string, label: string, kind: FieldKind = 'text'): FormField => ({ key, label, kind });

export const CASE_REPORT: FormDefinition = {
  id: 'laporan_kasus_kecelakaan_kerja',
  list: 'laporan_kasus_kecelakaan_kerjas_attributes',
  title: 'Laporan Kasus Kecelakaan Kerja',
  sections: [
    {
      title: 'Data Perusahaan',
      fields: [
        f('nama_perusahaan', 'Nama Perusahaan'),
        f('kode_mitra', 'Kode Mitra'),
        f('alamat_perusahaan', 'Alamat', 'long'),
        f('desa_perusahaan', 'Desa / Kelurahan'),
        f('kec_perusahaan', 'Kecamatan'),
        f('kota_perusahaan', 'Kota / Kabupaten'),
        f('tlp_perusahaan', 'No. Telepon Perusahaan / Jasa Konstruksi'),
        f('nama_personil_perusahaan', 'Nama Personil Perusahaan / Jasa Konstruksi'),
      ],
    },
    {
      title: 'Data Peserta',
      fields: [
        f('nama_peserta', 'Nama Peserta'),
        f('nomor_peserta', 'Nomor Referensi / Nomor Peserta'),
        f('paspor_peserta', 'Paspor Peserta'),
        f('nik', 'NIK'),
        f('masa_perlindungan', 'Masa Perlindungan'),
        f('jenis_kelamin', 'Jenis Kelamin'),
        f('tgl_lahir', 'Tgl. Lahir', 'date'),
        f('alamat_peserta', 'Alamat', 'long'),
        f('desa_peserta', 'Desa / Kelurahan'),
        f('kec_peserta', 'Kecamatan'),
        f('kota_peserta', 'Kota / Kabupaten'),
        f('kode_pos', 'Kode Pos'),
        f('telepon', 'No. Telepon'),
        f('jabatan_peserta', 'Jenis Pekerjaan / Jabatan'),
        f('bagian_perusahaan', 'Unit / Bidang / Bagian Perusahaan'),
      ],
    },
    {
      title: 'Data Upah Tenaga Kerja',
      fields: [
        f('upah_tanaga_kerja_yang_diterima', 'Upah Tenaga Kerja Yang Diterima'),
        f('jumlah_upah', 'Jumlah Upah Yang Diterima'),
        f('terbilang_upah', 'Terbilang Upah Yang Diterima', 'long'),
      ],
    },
    {
      title: 'Data Kejadian Kecelakaan',
      fields: [
        f('tempat_kejadian_kecelakaan', 'Tempat Kejadian Kecelakaan'),
        f('alamat_kecelakaan', 'Alamat Lokasi Kejadian Kecelakaan', 'long'),
        f('desa_kecelakaan', 'Desa / Kelurahan'),
        f('kec_kecelakaan', 'Kecamatan'),
        f('kota_kecelakaan', 'Kota / Kabupaten'),
        f('tgl_kecelakaan', 'Tgl. Kecelakaan', 'datetime'),
      ],
    },
    {
      title: 'Deskripsi Kecelakaan',
      fields: [
        f('desk_tindakan_bahaya_penyebab_kecelakaan', 'Tindakan Bahaya Penyebab Kecelakaan'),
        f(
          'desk_kondisi_yg_menimbulkan_bahaya_kecelakaan',
          'Kondisi Yang Menimbulkan Bahaya dan Menjadi Pencetus Terjadinya Kecelakaan',
        ),
        f('desk_corak_kecelakaan', 'Corak Kecelakaan Yang Terjadi'),
        f('desk_sumber_penyebab_cedera', 'Sumber Penyebab Cedera'),
      ],
    },
    {
      title: 'Uraian Kejadian Kecelakaan',
      fields: [
        f('bagiamana_terjadi_kecelakaan', 'Bagaimana Terjadinya Kecelakaan', 'long'),
        f(
          'bagian_mesin_penyebab_cedera',
          'Sebutkan Bagian Mesin, Instalasi Bahan atau Lingkungan Yang Menyebabkan Cidera',
          'long',
        ),
      ],
    },
    {
      title: 'Akibat Yang Diderita Korban',
      fields: [
        f('akibat_derita_korban', 'Akibat Yang Diderita Korban'),
        f('bagian_tubuh_yg_luka', 'Sebutkan Bagian Tubuh Yang Terluka', 'long'),
      ],
    },
    {
      title: 'Fasilitas Kesehatan (Faskes)',
      fields: [
        f('nama_faskes', 'Nama Faskes'),
        f('jenis_faskes', 'Jenis Faskes'),
        f('alamat_faskes', 'Alamat Faskes', 'long'),
      ],
    },
    {
      title: 'Lain - lain',
      fields: [
        f('kkeadaan_setelah_pemerikasaan_pertama', 'Keadaan Penderita Setelah Pemeriksaan Pertama'),
        f('keterangan', 'Keterangan Lainnya Jika Perlu', 'long'),
      ],
    },
  ],
  signatures: [
    {
      caption: 'Mengetahui, Pimpinan Perusahaan',
      place: f('kota_kabupaten', 'Kota / Kabupaten'),
      date: f('tanggal', 'Tanggal', 'date'),
      name: f('nama', 'Nama Pimpinan'),
      role: f('jabatan', 'Jabatan'),
    },
  ],
};

export const STATEMENT_LETTER: FormDefinition = {
  id: 'surat_pernyataan',
  list: 'surat_pernyataans_attributes',
  title: 'Surat Pernyataan',
  sections: [
    {
      title: 'Data Pernyataan',
      intro: 'Yang bertanda tangan di bawah ini:',
      fields: [
        f('tanggal', 'Tanggal', 'date'),
        f('nama_lengkap', 'Nama Lengkap'),
        f('nomor_identitas', 'Nomor Identitas (KTP)'),
        f('nama_perusahaan', 'Nama Perusahaan / Wadah / Jasa Konstruksi'),
        f('jabatan', 'Jabatan Dalam Perusahaan / Wadah / Jasa Konstruksi'),
        f('telepon', 'No. Telepon Aktif'),
      ],
    },
    {
      title: 'Peserta',
      intro: 'Dengan ini menyatakan dengan sebenarnya mengenai kecelakaan kerja yang dialami peserta:',
      fields: [
        f('nama_lengkap_peserta', 'Nama Peserta'),
        f('nomor_identitas_peserta', 'Nomor Identitas Kepesertaan'),
        f('keterangan', 'Keterangan', 'long'),
      ],
    },
  ],
  closing:
    'Demikian surat pernyataan ini saya buat dengan sebenarnya. Apabila di kemudian hari pernyataan ini tidak benar, saya bersedia bertanggung jawab sesuai ketentuan yang berlaku.',
  signatures: [
    {
      caption: 'Yang membuat pernyataan',
      place: f('kota_kabupaten', 'Kota / Kabupaten'),
      date: f('tanggal2', 'Tanggal', 'date'),
      name: f('nama', 'Nama'),
    },
  ],
};

export const CHRONOLOGY_REPORT: FormDefinition = {
  id: 'berita_acara_kronologis_kecelakaan',
  list: 'berita_acara_kronologis_kecelakaans_attributes',
  title: 'Berita Acara Kronologis Kecelakaan',
  sections: [
    {
      title: 'Data Perusahaan',
      fields: [f('nama1', 'Nama Perusahaan'), f('alamat1', 'Alamat Perusahaan', 'long')],
    },
    {
      title: 'Yang Bertanda Tangan',
      intro: 'Yang bertanda tangan di bawah ini:',
      fields: [
        f('nama', 'Nama'),
        f('jabatan', 'Jabatan'),
        f('perusahaan', 'Perusahaan'),
        f('alamat_perusahaan', 'Alamat Perusahaan', 'long'),
      ],
    },
    {
      title: 'Kejadian Kecelakaan',
      intro: 'Menerangkan bahwa telah terjadi kecelakaan:',
      fields: [
        f('tgl_waktu_kecelakaan', 'Tanggal', 'datetime'),
        f('tempat_kecelakaan', 'Tempat Kecelakaan', 'long'),
      ],
    },
    {
      title: 'Tenaga Kerja',
      intro: 'Yang menimpa tenaga kerja:',
      fields: [
        f('nama_peserta', 'Nama'),
        f('jenis_kelamin', 'Jenis Kelamin (L / P)'),
        f('no_qta', 'NO QTA'),
        f('pekerjaan_bagian', 'Pekerjaan / Bagian'),
        f('alamat', 'Alamat', 'long'),
      ],
    },
    {
      title: 'Kronologis Kecelakaan',
      fields: [
        f('kecelakaan_terjadi_saat', 'Terjadi Pada Saat'),
        f('pekerja_berangkat_dari', 'Berangkat Dari (rumah / perusahaan / lain-lain)'),
        f('alamat_keberangkatan', 'Alamat Keberangkatan', 'long'),
        f('tujuan', 'Tujuan (rumah / perusahaan)'),
        f('alamat_tujuan', 'Alamat Tujuan', 'long'),
        f('kendaraan_yg_dipakai', 'Kendaraan Yang Dipakai (jalan kaki / roda dua / lain-lain)'),
        f(
          'rute_yg_biasa_dilalui_menuju_tujuan',
          'Rute Yang Biasa Dilalui Dari Tempat Berangkat Menuju Tujuan',
          'long',
        ),
        f('uraian_singkat', 'Uraian Kronologis Singkat', 'long'),
        f('lain_lain', 'Lain-lain', 'long'),
      ],
    },
  ],
  closing: 'Demikian berita acara ini dibuat dengan sebenarnya untuk dipergunakan sebagaimana mestinya.',
  signatures: [
    {
      caption: 'Mengetahui, Yang Bertanda Tangan',
      place: f('kota', 'Kota'),
      date: f('tanggal', 'Tanggal', 'date'),
      name: f('nama', 'Nama'),
      role: f('jabatan', 'Jabatan'),
    },
    { caption: 'Saksi 1', name: f('saksi1', 'Saksi 1') },
    { caption: 'Saksi 2', name: f('saksi2', 'Saksi 2') },
  ],
};

export const FORMS: Record<string, FormDefinition> = {
  [CASE_REPORT.id]: CASE_REPORT,
  [STATEMENT_LETTER.id]: STATEMENT_LETTER,
  [CHRONOLOGY_REPORT.id]: CHRONOLOGY_REPORT,
};
