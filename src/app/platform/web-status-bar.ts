import { DOCUMENT, Injectable, inject } from '@angular/core';

import { StatusBar } from './status-bar';

/** A browser colours its status bar and window frame from the theme colour. */
@Injectable()
export class WebStatusBar extends StatusBar {
  private readonly document = inject(DOCUMENT);

  override styleDefault(): void {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.appendChild(meta);
    }
    meta.content = '#1bb348';
  }
}
