/*
 * Runs WebDialer against a fake document whose location records every address assigned to it, so
 * nothing navigates. Fake timers hold the clock, which lets a test step across the time in which a
 * repeated call is dropped.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WebDialer } from './web-dialer';

describe('WebDialer', () => {
  let dialled: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    dialled = [];
    const location = {
      set href(value: string) {
        dialled.push(value);
      },
    };
    TestBed.configureTestingModule({
      providers: [WebDialer, { provide: DOCUMENT, useValue: { location } }],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('hands the number to the dialer with only the characters a dialer reads', async () => {
    // The filter drops brackets, spaces, the hyphen, letters and the dot, so the 2 of the
    // extension lands directly after 021500910.
    await TestBed.inject(WebDialer).call('(021) 500-910 ext.2');
    expect(dialled).toEqual(['tel:0215009102']);
  });

  it('refuses a number without digits, and that refusal does not hold back the next call', async () => {
    const dialer = TestBed.inject(WebDialer);
    // A dash leaves no characters to dial, and call throws before it asks the guard, so the 112
    // that follows is admitted.
    await expect(dialer.call('—')).rejects.toThrow();
    await dialer.call('112');
    expect(dialled).toEqual(['tel:112']);
  });

  it('dials once for a double tap, and again once the moment has passed', async () => {
    const dialer = TestBed.inject(WebDialer);
    await dialer.call('021 500910');
    vi.advanceTimersByTime(300);
    await dialer.call('021 500910');
    expect(dialled).toEqual(['tel:021500910']);
    // The first call is now 1300 ms old and the dropped one 1000 ms.
    vi.advanceTimersByTime(1000);
    await dialer.call('112');
    expect(dialled).toEqual(['tel:021500910', 'tel:112']);
  });
});
