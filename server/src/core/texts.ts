/** Every text the server itself words for the app and the printable pages. */
export const texts = {
  signInFailed: 'Email / NIK / No. KELTA / Kode PLKK atau kata sandi salah.',
  notVerified: 'Akun Anda belum diverifikasi oleh petugas kami.',
  sessionInvalid: 'Sesi tidak valid atau sudah berakhir. Silahkan masuk lagi.',
  signOutNoSession: 'Pengguna tidak ditemukan atau belum masuk.',
  forbidden: 'Anda tidak berwenang.',
  notFound: 'Data tidak ditemukan.',
  routeNotFound: 'Alamat tidak ditemukan.',
  badUrl: 'Alamat tidak valid.',
  tooDeep: 'Data yang dikirim bersarang terlalu dalam.',
  invalidInput: 'Data yang dikirim tidak valid.',
  bodyTooLarge: 'Data yang dikirim terlalu besar.',
  unsupportedMedia: 'Format data tidak didukung.',
  tooManyRequests: 'Terlalu banyak percobaan. Silahkan coba lagi dalam satu menit.',
  // The wait goes into the sentence as it is, so the caller passes number and unit in Indonesian:
  // "5 menit" ends the text with "dalam 5 menit." The full stop is already here.
  tryAgainIn: (wait: string) => `Terlalu banyak percobaan. Silahkan coba lagi dalam ${wait}.`,
  // Unlike tryAgainIn, this wording ties the wait to failed sign-ins on one account. The wait
  // again needs its unit, as in "30 detik", because nothing is added to a bare number.
  signInBackoff: (wait: string) =>
    `Terlalu banyak percobaan masuk yang gagal untuk akun ini. Silahkan coba lagi dalam ${wait}.`,
  serverError: 'Terjadi kesalahan pada server. Silahkan coba lagi nanti.',
  busy: 'Server sedang sibuk. Silahkan coba lagi dalam beberapa detik.',

  passwordChanged: 'Kata sandi berhasil diganti.',
  currentPasswordWrong: 'Kata sandi saat ini salah.',
  passwordsDiffer: 'Kata sandi yang Anda inputkan tidak sama.',
  passwordTooShort: 'Kata sandi minimal 8 karakter.',
  passwordTooLong: 'Kata sandi maksimal 128 karakter.',

  deviceIdSaved: 'Device id berhasil disimpan.',
  deviceIdNone: 'Tidak ada device id yang disimpan.',
  deviceIdTooLong: 'Device id maksimal 4096 byte.',
  alertSent: 'Pengaduan berhasil dikirim. Petugas kami akan segera menghubungi Anda.',
  unknownAccidentType: 'Jenis kecelakaan tidak ditemukan.',
  invalidIdempotencyKey: 'Idempotency-Key tidak valid.',
  idempotencyKeyReused: 'Idempotency-Key ini sudah dipakai untuk pengaduan lain.',
  // The field name appears unquoted and untranslated in the middle of the sentence, so "latitude"
  // gives "Nilai latitude harus berupa angka desimal yang valid."
  invalidCoordinate: (field: string) => `Nilai ${field} harus berupa angka desimal yang valid.`,
  reportSaved: 'Laporan berhasil disimpan.',
  // Names the one entry that was refused, so the user can tell which part of the report to
  // shorten. The key is put between double quotes exactly as passed, and the same text covers both
  // excess size and excess nesting.
  reportOpenPartTooBig: (key: string) =>
    `Isian "${key}" terlalu besar atau bersarang terlalu dalam untuk disimpan dalam laporan.`,
  reportQuotaFull: 'Ruang penyimpanan laporan akun Anda sudah penuh. Hubungi petugas kami.',
  reportUpdated: 'Laporan berhasil diperbarui.',

  resetRequested:
    'Permintaan reset kata sandi diterima. Silahkan buka tautan konfirmasi yang kami kirim ke email akun Anda.',
  resetMailSubject: 'Konfirmasi reset kata sandi Tavu',
  resetDone: 'Kata sandi berhasil diganti. Silahkan masuk ke aplikasi Tavu dengan kata sandi baru Anda.',
  resetPasswordMismatch:
    'Kata sandi itu tidak sama dengan kata sandi baru yang diajukan. Ketik kata sandi baru yang Anda ajukan di aplikasi.',
  resetLinkInvalid:
    'Tautan ini tidak berlaku: sudah dipakai, sudah kedaluwarsa, atau tidak dikenal. Silahkan ajukan reset kata sandi lagi dari aplikasi.',

  verifiedPush: { title: 'Akun terverifikasi', body: 'Akun Tavu Anda sudah diverifikasi. Silahkan masuk.' },
  // Builds the same title and body pair that verifiedPush holds ready-made. A null or empty note
  // drops the "Catatan" part altogether: status "Selesai" alone gives "Status pengaduan Anda
  // sekarang: Selesai.", and with the note "Tim tiba" the body goes on " Catatan: Tim tiba". The
  // status gets its full stop here, the note gets none.
  alertStatusPush: (status: string, note: string | null) => ({
    title: 'Status pengaduan',
    body: `Status pengaduan Anda sekarang: ${status}.${note ? ` Catatan: ${note}` : ''}`,
  }),
} as const;
