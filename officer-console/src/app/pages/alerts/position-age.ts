/** "baru saja", "5 menit lalu", "2 jam 5 menit lalu": how old a position is, as an officer reads it. */
export function positionAge(sentAt: string, nowMs: number): string {
  const sent = Date.parse(sentAt);
  if (Number.isNaN(sent)) return '';
  const minutes = Math.floor(Math.max(0, nowMs - sent) / 60_000);
  if (minutes < 1) return 'baru saja';
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} jam lalu` : `${hours} jam ${minutes % 60} menit lalu`;
  return `${Math.floor(hours / 24)} hari lalu`;
}
