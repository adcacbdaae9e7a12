/** The texts that the app itself words for failed server calls. */
export const Messages = {
  sessionExpired: 'Sesi berakhir. Silahkan masuk lagi.',
  forbidden: 'Anda tidak berwenang.',
  unreachable: 'Koneksi ke server gagal.',
  loading: 'Memproses...',
} as const;
