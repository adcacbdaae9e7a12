const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A date-time text as the history and the editor list it: "d MMM y H:mm" in the device's time zone,
 * with English month abbreviations whatever the device's language. Empty for a missing value; a text
 * that is no date shows as it came.
 */
export function listDate(value: unknown, timeZone?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  const month = MONTHS[Number(parts['month']) - 1];
  return `${Number(parts['day'])} ${month} ${parts['year']} ${Number(parts['hour'])}:${parts['minute']}`;
}
