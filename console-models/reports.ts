/** The three printable pages of a report, by the path segment the server serves them under. */
export const PRINTABLE_PAGES = [
  { form: 'laporan_kasus_kecelakaan_kerja', title: 'Laporan Kasus Kecelakaan Kerja' },
  { form: 'berita_acara_kronologis_kecelakaan', title: 'Berita Acara Kronologis Kecelakaan' },
  { form: 'surat_pernyataan', title: 'Surat Pernyataan' },
] as const;

export interface ConsoleReport {
  id: number;
  no: string;
  nama: string;
  email: string;
  report_type: string;
  report_location: string;
  waktu: string;
}
