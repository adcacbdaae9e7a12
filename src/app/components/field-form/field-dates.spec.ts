/*
 * Checks the path of a date through a form field: stored text to shown text, stored text to the
 * picker's wall-clock text, and the pick back to stored text. Zones are passed in wherever the
 * result could depend on one, so the cases hold on a machine in any time zone.
 */
import { formatFieldDate, pickedValue, pickerValue } from './field-dates';

const JAKARTA = 'Asia/Jakarta';
const NEW_YORK = 'America/New_York';
const LOS_ANGELES = 'America/Los_Angeles';
const TOKYO = 'Asia/Tokyo';

describe('form picker dates', () => {
  it.each([
    // 14:07 on 5 March in Jakarta, as a new record stores it
    ['2026-03-05T07:07:00.000Z', 'datetime', JAKARTA, '05-03-2026 2:07 PM'],
    ['2026-03-05T07:07:00.000Z', 'datetime', NEW_YORK, '05-03-2026 2:07 AM'],
    ['2026-03-05T07:07:00.000Z', 'date', JAKARTA, '05-03-2026'],
    ['2026-03-05T07:07:00.000Z', 'date', NEW_YORK, '05-03-2026'],
    // the day differs where the instant falls either side of midnight
    ['2026-03-05T20:30:00.000Z', 'date', JAKARTA, '06-03-2026'],
    ['2026-03-05T20:30:00.000Z', 'date', NEW_YORK, '05-03-2026'],
    // midnight and noon on the 12-hour clock
    ['2026-01-09T17:05:00.000Z', 'datetime', JAKARTA, '10-01-2026 12:05 AM'],
    ['2026-01-09T05:00:00.000Z', 'datetime', JAKARTA, '09-01-2026 12:00 PM'],
    // an offset other than Z is read as the instant it names
    ['2026-03-05T14:07:00+07:00', 'datetime', JAKARTA, '05-03-2026 2:07 PM'],
    ['1900-01-01T12:00:00.000Z', 'date', JAKARTA, '01-01-1900'],
  ] as const)('%s as %s in %s shows %s', (value, kind, zone, shown) => {
    // The hour is taken modulo 12 and a 0 becomes 12: 17:05 UTC is 00:05 the next day in Jakarta,
    // shown as 12:05 AM.
    expect(formatFieldDate(value, kind, zone)).toBe(shown);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['kemarin', 'kemarin'],
    ['2026-13-45T00:00:00Z', '2026-13-45T00:00:00Z'],
  ])('%j, which is no date, shows as %j', (value, shown) => {
    // "kemarin" fails the leading date pattern, while month 13 passes it and is refused only once
    // parsed as a `Date`; both come back untouched.
    expect(formatFieldDate(value, 'datetime', JAKARTA)).toBe(shown);
  });

  it.each([
    ['2026-03-05T07:07:00.000Z', JAKARTA, '2026-03-05T14:07:00'],
    ['2026-03-05T07:07:00.000Z', NEW_YORK, '2026-03-05T02:07:00'],
    ['', JAKARTA, undefined],
  ])('the picker opens %j in %s at %j', (value, zone, opened) => {
    expect(pickerValue(value, zone)).toBe(opened);
  });

  it.each([
    ['2026-03-05T14:07', JAKARTA, '2026-03-05T07:07:00.000Z'],
    ['2026-03-05T14:07:00', JAKARTA, '2026-03-05T07:07:00.000Z'],
    ['2026-03-05T14:07:00+07:00', JAKARTA, '2026-03-05T07:07:00.000Z'],
    ['2026-03-05T02:07:00', NEW_YORK, '2026-03-05T07:07:00.000Z'],
    // across the spring clock change: 03:30 exists only in daylight time (UTC-4)
    ['2026-03-08T03:30:00', NEW_YORK, '2026-03-08T07:30:00.000Z'],
    ['2026-03-08T01:30:00', NEW_YORK, '2026-03-08T06:30:00.000Z'],
  ])('a date-time picked as %s in %s is stored as %s', (picked, zone, stored) => {
    // The offset is looked up twice. For 03:30 in New York the first guess uses UTC-5 and gives
    // 08:30 UTC; there the offset is already UTC-4, so the second pass gives 07:30 UTC.
    expect(pickedValue(picked, 'datetime', zone)).toBe(stored);
  });

  it('stores what it reads back: a date-time opened and confirmed unchanged stays the same minute', () => {
    const stored = '2026-07-17T23:45:00.000Z';
    for (const zone of [JAKARTA, NEW_YORK, TOKYO]) {
      // Holds to the millisecond only because the sample has zero seconds: `pickerValue` writes
      // `:00` whatever the stored seconds were.
      expect(pickedValue(pickerValue(stored, zone)!, 'datetime', zone)).toBe(stored);
    }
  });

  it.each([JAKARTA, TOKYO, NEW_YORK, LOS_ANGELES, 'UTC', 'Pacific/Honolulu', 'Asia/Kolkata'])(
    'a birth date picked as 1 May in Jakarta shows 1 May on a phone in %s',
    (zone) => {
      // Stored as noon UTC, which is 02:00 in Honolulu and 21:00 in Tokyo, still 1 May in both.
      const stored = pickedValue('1990-05-01T00:00:00', 'date', JAKARTA)!;
      expect(formatFieldDate(stored, 'date', zone)).toBe('01-05-1990');
      // Only the day is compared, since the hour differs from zone to zone.
      expect(pickerValue(stored, zone)?.slice(0, 10)).toBe('1990-05-01');
    },
  );

  it('a date-only pick ignores the time and zone the picker adds', () => {
    expect(pickedValue('1990-05-01T23:59:00+07:00', 'date', JAKARTA)).toBe('1990-05-01T12:00:00.000Z');
    expect(pickedValue('1990-05-01', 'date', NEW_YORK)).toBe('1990-05-01T12:00:00.000Z');
  });

  it('gives nothing for a pick it cannot read', () => {
    // No zone is needed here: an unmatched text returns null before any offset is looked up.
    expect(pickedValue('', 'date')).toBeNull();
    expect(pickedValue('Mei 1990', 'datetime')).toBeNull();
  });
});
