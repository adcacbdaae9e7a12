import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { NavigationLauncher } from './navigation-launcher';
import { RepeatLaunchGuard } from './repeat-launch-guard';

/** The maps address whose directions a phone hands to its maps app; elsewhere it opens in the browser. */
export function directionsUrl(latitude: string, longitude: string): string {
  // Each text is encoded on its own, so a stray "&" from the server cannot add parameters.
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
}

/**
 * Opens the directions in a new browsing context, so the app stays where it is. On Android, Chrome
 * offers an address with an installed handler to that app.
 */
@Injectable()
export class WebNavigationLauncher implements NavigationLauncher {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly guard = new RepeatLaunchGuard();

  async navigate(destination: { latitude: string; longitude: string }): Promise<void> {
    // A second tap while the maps app is opening would open a second one.
    if (!this.guard.admit()) {
      return;
    }
    const opened = this.window?.open(
      directionsUrl(destination.latitude, destination.longitude),
      '_blank',
      'noopener',
    );
    // With "noopener" Chromium hands back no window even when it opened one; only a missing window.open fails.
    if (opened === undefined) {
      throw new Error('no browser window to open the directions in');
    }
  }
}
