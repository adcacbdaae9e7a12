/**
 * Turns an ISO time into Indonesian date text: Intl works out the numeric parts in the given zone,
 * and these tables supply month and zone names.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const ZONE_NAMES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/** "23 Des 2026 16.23 WIB": an ISO time as an officer in Indonesia reads it. */
export function localTime(iso: string, timeZone: string): string {
  const date = new Date(iso);
  // Formatting an invalid date would throw a RangeError, so unreadable text comes back unchanged.
  if (Number.isNaN(date.getTime())) return iso;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    })
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  const zone = ZONE_NAMES[timeZone] ?? parts['timeZoneName'];
  // Number strips a leading zero; month 12 reads index 11, "Des".
  return `${Number(parts['day'])} ${MONTHS[Number(parts['month']) - 1]} ${parts['year']} ${parts['hour']}.${parts['minute']} ${zone}`;
}
