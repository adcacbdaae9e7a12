/*
 * Pins the exact wording of the emergency text message for a full fix, a fix without accuracy, no
 * fix at all, and no account.
 */
import { smsText } from './sms-text';

describe('smsText', () => {
  it.each([
    [
      'a position south of the equator, with accuracy',
      { latitude: -6.2000001, longitude: 106.8166667, accuracy: 12.4, time: Date.UTC(2026, 11, 25, 9, 5) },
      'DARURAT TAVU: Terjatuh. Lokasi: -6.2000001,106.8166667 (±12 m), 25 Des 2026, 16.05 WIB. Akun: budi@contoh.test.',
    ],
    [
      'a position that JavaScript prints with an exponent, accuracy unknown',
      { latitude: 5e-7, longitude: 106.8, accuracy: null, time: Date.UTC(2026, 0, 2, 23, 59) },
      'DARURAT TAVU: Terjatuh. Lokasi: 0.0000005,106.8, 3 Jan 2026, 06.59 WIB. Akun: budi@contoh.test.',
    ],
    ['no position', null, 'DARURAT TAVU: Terjatuh. Lokasi: lokasi tidak diketahui. Akun: budi@contoh.test.'],
  ])('for %s', (_case, fix, expected) => {
    // The zone is fixed so the result does not depend on the machine: 09:05 UTC reads 16.05 WIB,
    // and 23:59 UTC on 2 January crosses midnight to 06.59 on the 3rd.
    expect(smsText({ typeName: 'Terjatuh', fix, identity: 'budi@contoh.test' }, 'Asia/Jakarta')).toBe(
      expected,
    );
  });

  // No zone is needed here, since without a fix no time is formatted.
  it('leaves the account out when none is signed in', () => {
    expect(smsText({ typeName: 'Terbakar', fix: null, identity: null })).toBe(
      'DARURAT TAVU: Terbakar. Lokasi: lokasi tidak diketahui.',
    );
  });
});
