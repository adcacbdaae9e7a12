/** A report save's body whose one open field holds `fill` characters: the way the benchmarks size a report. */
export const reportBody = (fill) =>
  JSON.stringify({
    report: {
      report_type: 'Penerima Upah',
      report_location: 'Lokasi Kerja',
      datetime: null,
      attachments_attributes: [],
      laporan_kasus_kecelakaan_kerjas_attributes: [{ keterangan: 'x'.repeat(fill) }],
      surat_pernyataans_attributes: [{}],
      berita_acara_kronologis_kecelakaans_attributes: [{}],
    },
  });
