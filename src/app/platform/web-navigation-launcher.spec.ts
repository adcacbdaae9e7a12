/*
 * Checks the directions address and how the launcher opens it, using a stub document whose
 * `defaultView` holds just a mock `open`. The address cases call `directionsUrl` directly; the
 * others go through `navigate`, so the repeat guard and the window call run together.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WebNavigationLauncher, directionsUrl } from './web-navigation-launcher';

describe('WebNavigationLauncher', () => {
  // Coordinates stay text: `106.80` would lose its zero if parsed as a number. In the last row `&`
  // and `=` become `%26` and `%3D`, while the comma between the two values stays bare.
  it.each([
    ['-6.1865', '106.8341', 'https://www.google.com/maps/dir/?api=1&destination=-6.1865,106.8341'],
    ['1e-7', '106.80', 'https://www.google.com/maps/dir/?api=1&destination=1e-7,106.80'],
    ['-6.1&mode=x', '106', 'https://www.google.com/maps/dir/?api=1&destination=-6.1%26mode%3Dx,106'],
  ])('asks for directions to %s, %s with the texts as received', (latitude, longitude, url) => {
    expect(directionsUrl(latitude, longitude)).toBe(url);
  });

  it('opens the directions in a new browsing context without a link back to the app', async () => {
    // Null is also what a real `noopener` open returns; `navigate` rejects only on undefined.
    const open = vi.fn(() => null);
    TestBed.configureTestingModule({
      providers: [WebNavigationLauncher, { provide: DOCUMENT, useValue: { defaultView: { open } } }],
    });
    await TestBed.inject(WebNavigationLauncher).navigate({ latitude: '-6.2', longitude: '106.8' });
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=-6.2,106.8',
      '_blank',
      'noopener',
    );
  });

  it('opens the maps app once for a double tap, and again once the moment has passed', async () => {
    vi.useFakeTimers();
    try {
      const open = vi.fn(() => null);
      TestBed.configureTestingModule({
        providers: [WebNavigationLauncher, { provide: DOCUMENT, useValue: { defaultView: { open } } }],
      });
      const launcher = TestBed.inject(WebNavigationLauncher);
      await launcher.navigate({ latitude: '-6.2', longitude: '106.8' });
      // The repeat at 300 ms is dropped; the next call, at 1300 ms, gets through.
      vi.advanceTimersByTime(300);
      await launcher.navigate({ latitude: '-6.2', longitude: '106.8' });
      expect(open).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      await launcher.navigate({ latitude: '-6.3', longitude: '106.9' });
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
