/**
 * Dates of the form pickers. Values are ISO-8601 texts; they are shown, and picked, as wall-clock time in
 * the device's time zone (`timeZone` is left out in the app and set by tests).
 */
export type DateFieldKind = 'date' | 'datetime';

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const id = timeZone ?? '';
  let format = formats.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(id, format);
  }
  return format;
}

function wallClock(instant: Date, timeZone: string | undefined): WallClock {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year'] ?? 0,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: (parts['hour'] ?? 0) % 24,
    minute: parts['minute'] ?? 0,
  };
}

/** The instant a text names, or null for an empty or unreadable text. */
function instantOf(value: unknown): Date | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return null;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/**
 * "DD-MM-YYYY", or "DD-MM-YYYY h:mm A" for a date-time field (14:07 on 5 March shows 05-03-yyyy 2:07 PM).
 * An empty value shows nothing; a text that is no date shows as it stands, so nothing is hidden.
 */
export function formatFieldDate(value: unknown, kind: DateFieldKind, timeZone?: string): string {
  const instant = instantOf(value);
  if (!instant) return typeof value === 'string' ? value : '';
  const clock = wallClock(instant, timeZone);
  const date = `${two(clock.day)}-${two(clock.month)}-${four(clock.year)}`;
  if (kind === 'date') return date;
  const hour = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${date} ${hour}:${two(clock.minute)} ${clock.hour < 12 ? 'AM' : 'PM'}`;
}

/** The value handed to the picker: local wall-clock time without an offset, or undefined to start at today. */
export function pickerValue(value: unknown, timeZone?: string): string | undefined {
  const instant = instantOf(value);
  if (!instant) return undefined;
  const c = wallClock(instant, timeZone);
  return `${four(c.year)}-${two(c.month)}-${two(c.day)}T${two(c.hour)}:${two(c.minute)}:00`;
}

/** Offset of a zone from UTC at an instant, in milliseconds. */
function offsetAt(epoch: number, timeZone: string | undefined): number {
  const c = wallClock(new Date(epoch), timeZone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute);
  return asUtc - Math.floor(epoch / 60_000) * 60_000;
}

/**
 * The text stored for what the picker gave (its wall-clock text, with or without seconds or an offset).
 *
 * A date-time field stores the picked local time as a UTC instant, like a new record's own defaults.
 * A date-only field stores noon UTC of the picked day: that instant falls on the same calendar day in
 * every zone from UTC-11 to UTC+11, so a birth date picked as 1 May stays 1 May in the form on any phone
 * and on the server's printed page, whatever zone either uses.
 */
export function pickedValue(picked: string, kind: DateFieldKind, timeZone?: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(picked);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (kind === 'date') {
    return new Date(Date.UTC(year, month - 1, day, 12)).toISOString();
  }
  const local = Date.UTC(year, month - 1, day, Number(match[4] ?? 0), Number(match[5] ?? 0));
  // The offset at the guessed instant may differ from the one at the answer across a clock change.
  let epoch = local - offsetAt(local, timeZone);
  epoch = local - offsetAt(epoch, timeZone);
  return new Date(epoch).toISOString();
}
