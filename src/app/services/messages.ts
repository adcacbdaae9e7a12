/** The texts that the app itself words for failed server calls, and the rules it shows beforehand. */
export const Messages = {
  sessionExpired: 'Sesi berakhir. Silahkan masuk lagi.',
  forbidden: 'Anda tidak berwenang.',
  unreachable: 'Koneksi ke server gagal.',
  loading: 'Memproses...',
  /** The server's rule for a new password, shown under its input. */
  passwordRule: 'Minimal 8 karakter.',
} as const;
