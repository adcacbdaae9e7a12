import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Dialer } from './dialer';

/** On the web a `tel:` address hands the number to the phone's dialer. */
@Injectable()
export class WebDialer extends Dialer {
  private readonly document = inject(DOCUMENT);

  override async call(phoneNumber: string): Promise<void> {
    const digits = phoneNumber.replace(/[^0-9+*#,;]/g, '');
    if (!digits) {
      throw new Error('no number to call');
    }
    this.document.location.href = `tel:${digits}`;
  }
}
