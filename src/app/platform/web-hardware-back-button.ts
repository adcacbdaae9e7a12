import { DOCUMENT, Injectable, inject } from '@angular/core';

import { HardwareBackButton } from './hardware-back-button';

const GUARD = { tavuBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavuBackGuard' in state;
}

/**
 * On the web the back key arrives as history navigation: Android's back key in an installed web app,
 * the browser's back button elsewhere. The app keeps one guard entry above its own entry; popping it is
 * a press. The guard is put back at once, before the rule runs, so a second press that comes while the
 * first one's animation still runs lands on it too; presses run the rule one after another, in order.
 * Leaving the app goes back past both the guard and the app's entry.
 */
@Injectable()
export class WebHardwareBackButton extends HardwareBackButton {
  private readonly document = inject(DOCUMENT);
  private leaving = false;
  private presses: Promise<void> = Promise.resolve();

  override onPress(handler: () => Promise<void>): void {
    const view = this.document.defaultView;
    if (!view) {
      return;
    }
    const history = view.history;
    if (!isGuard(history.state)) {
      history.pushState(GUARD, '');
    }
    view.addEventListener('popstate', (event) => {
      if (this.leaving || isGuard(event.state)) {
        return;
      }
      history.pushState(GUARD, '');
      this.presses = this.presses.then(() => (this.leaving ? undefined : handler())).catch(() => undefined);
    });
  }

  override exitApp(): void {
    this.leaving = true;
    this.document.defaultView?.history.go(-2);
  }
}
