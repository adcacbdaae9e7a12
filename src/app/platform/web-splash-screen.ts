import { DOCUMENT, Injectable, inject } from '@angular/core';

import { SplashScreen } from './splash-screen';

/** The splash is a static element of index.html, so the first paint shows something before the script runs. */
@Injectable()
export class WebSplashScreen extends SplashScreen {
  private readonly document = inject(DOCUMENT);

  override hide(): void {
    const splash = this.document.getElementById('splash');
    if (!splash) {
      return;
    }
    splash.classList.add('splash-hidden');
    splash.addEventListener('transitionend', () => splash.remove(), { once: true });
    // Without transitions (reduced motion, hidden tab) transitionend never fires.
    this.document.defaultView?.requestAnimationFrame(() => {
      if (getComputedStyle(splash).transitionDuration === '0s') {
        splash.remove();
      }
    });
  }
}
