import { DOCUMENT, Injectable, inject } from '@angular/core';

import { HardwareBackButton } from './hardware-back-button';

const GUARD = { tavuBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavuBackGuard' in state;
}

/**
 * On the web the back key arrives as history navigation: Android's back key in an installed web app,
 * the browser's back button elsewhere. The app keeps one guard entry above its own entry; popping it is
 * a press. After the press the guard is put back, unless the app is being left, in which case history
 * goes on back past the app's entry.
 */
@Injectable()
export class WebHardwareBackButton extends HardwareBackButton {
  private readonly document = inject(DOCUMENT);
  private leaving = false;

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
      void handler().finally(() => {
        if (!this.leaving) {
          history.pushState(GUARD, '');
        }
      });
    });
  }

  override exitApp(): void {
    this.leaving = true;
    this.document.defaultView?.history.back();
  }
}
