/** Every text the console's server side words for officers, and the pushes their actions send. */
export const consoleTexts = {
  signInFailed: 'Email, kata sandi atau kode autentikator salah.',
  // The caller passes the wait already worded, since it lands mid-sentence and the full stop is
  // added here: '5 menit' ends the message with "dalam 5 menit."
  signInBackoff: (wait: string) =>
    `Terlalu banyak percobaan masuk yang gagal untuk akun petugas ini. Silahkan coba lagi dalam ${wait}.`,
  sessionInvalid: 'Sesi petugas tidak valid atau sudah berakhir. Silahkan masuk lagi.',
  csrfInvalid: 'Permintaan ditolak: token keamanan tidak cocok. Muat ulang halaman.',
  setupInvalid: 'Tautan pengaturan akun ini tidak berlaku atau sudah kedaluwarsa. Minta tautan baru.',
  setupCodeWrong: 'Kode autentikator salah. Periksa jam perangkat Anda lalu coba lagi.',
  passwordTooShort: 'Kata sandi minimal 12 karakter.',
  passwordTooLong: 'Kata sandi maksimal 128 karakter.',
  passwordsDiffer: 'Kata sandi yang Anda inputkan tidak sama.',
  alertNotFound: 'Pengaduan tidak ditemukan.',
  alertConflict:
    'Pengaduan ini sudah diubah oleh petugas lain. Daftar sudah menampilkan status terbaru; periksa lalu ulangi bila perlu.',
  // Both statuses appear as given, the current one first: ('Proses', 'Verifikasi') reads "Status
  // tidak bisa diubah dari Proses ke Verifikasi."
  statusNotAllowed: (from: string, to: string) => `Status tidak bisa diubah dari ${from} ke ${to}.`,
  noteRequired: 'Catatan penolakan wajib diisi.',
  accountNotFound: 'Akun tidak ditemukan.',
  accountDecided: 'Akun ini sudah diputuskan oleh petugas lain.',
  reasonRequired: 'Alasan penolakan wajib diisi.',
  reportNotFound: 'Laporan tidak ditemukan.',
  // Builds a title and body rather than one string. The officer's reason reaches the applicant
  // word for word and ends the body, so its own punctuation closes the sentence.
  accountRejectedPush: (reason: string) => ({
    title: 'Akun ditolak',
    body: `Pendaftaran akun Tavu Anda ditolak. Alasan: ${reason}`,
  }),
} as const;
