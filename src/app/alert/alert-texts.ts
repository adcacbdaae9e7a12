/** What the alert flow and the outbox tell the user. */
export const AlertTexts = {
  sent: 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
  limit: 'Batas pengiriman peringatan darurat tercapai. Kirim SMS atau telepon Call Center.',
  notSentHeader: 'Peringatan belum terkirim',
  pending: 'Jaringan lambat. Peringatan terus dikirim; Anda diberi tahu saat sudah diterima.',
  noPositionHeader: 'Lokasi tidak ditemukan',
  sendSms: 'Kirim SMS',
  callCentre: 'Telepon Call Center',
  resendNow: 'Kirim ulang sekarang',
  cancelAlert: 'Batalkan',
  close: 'Tutup',
  stillWaiting: 'Peringatan darurat masih belum terkirim.',
  signOutHeader: 'Peringatan darurat belum terkirim',
  signOutMessage: 'Kirim dulu sebelum keluar, atau batalkan peringatan ini?',
  sendFirst: 'Kirim dulu',
  unknownPlace: 'lokasi tidak diketahui',
  noNumber: 'Nomor Call Center belum tersedia. Hubungi 112.',
} as const;

/** "Kirim dengan lokasi terakhir (N menit lalu)", N at least 1. */
export function lastFixText(ageMs: number): string {
  return `Kirim dengan lokasi terakhir (${Math.max(1, Math.round(ageMs / 60_000))} menit lalu)`;
}

/** How long an alert has waited, in whole minutes. */
export function waitedText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  return minutes < 1 ? 'menunggu < 1 menit' : `menunggu ${minutes} menit`;
}
