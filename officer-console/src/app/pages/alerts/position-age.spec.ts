/*
 * Pins the wording of positionAge where its unit changes, and its answers to a lagging clock and
 * unreadable input.
 */
import { positionAge } from './position-age';

const SENT = '2026-12-23T09:00:00.000Z';
/**
 * Fractions reach below a minute: at(59 / 60) is 59 seconds after SENT, and at(59.9) must still
 * round down to 59 minutes.
 */
const at = (minutes: number) => Date.parse(SENT) + minutes * 60_000;

describe('positionAge', () => {
  it.each([
    ['just sent', at(0), 'baru saja'],
    ['59 seconds', at(59 / 60), 'baru saja'],
    ['a minute', at(1), '1 menit lalu'],
    ['59 minutes', at(59.9), '59 menit lalu'],
    ['an hour', at(60), '1 jam lalu'],
    ['hours and minutes', at(125), '2 jam 5 menit lalu'],
    ['a day', at(24 * 60 + 30), '1 hari lalu'],
    // The officer's clock may run behind the server's: never a negative age.
    ['a clock behind the sender', at(-3), 'baru saja'],
  ])('%s', (_name, now, expected) => {
    expect(positionAge(SENT, now)).toBe(expected);
  });

  it('shows nothing for a time it cannot read', () => {
    expect(positionAge('kemarin', at(5))).toBe('');
  });
});
