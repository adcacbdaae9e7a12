/*
 * Checks that composing a text message ends in one assignment to `location.href`, the number
 * stripped to digits and plus signs and the text percent-encoded as the body. The document is a
 * plain object, so the address is recorded and nothing navigates.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WebSmsComposer } from './web-sms-composer';

describe('WebSmsComposer', () => {
  let location: { href: string };

  beforeEach(() => {
    location = { href: '' };
    TestBed.configureTestingModule({
      providers: [WebSmsComposer, { provide: DOCUMENT, useValue: { location } }],
    });
  });

  it.each([
    [
      '+62 811-000-112',
      'DARURAT TAVU: Terjatuh. Lokasi: -6.2,106.8 (±5 m)&x=1',
      'sms:+62811000112?body=DARURAT%20TAVU%3A%20Terjatuh.%20Lokasi%3A%20-6.2%2C106.8%20(%C2%B15%20m)%26x%3D1',
    ],
    ['1500910?body=spoof', 'a', 'sms:1500910?body=a'],
  ])('opens %s with the text as the body, never as part of the address', async (number, text, expected) => {
    await TestBed.inject(WebSmsComposer).compose(number, text);
    expect(location.href).toBe(expected);
  });

  it('refuses a number without digits', async () => {
    // The dash is stripped to an empty string, so compose throws before it touches the address.
    await expect(TestBed.inject(WebSmsComposer).compose('—', 'x')).rejects.toThrow();
    expect(location.href).toBe('');
  });
});
