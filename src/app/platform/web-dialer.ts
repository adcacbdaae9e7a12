import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Dialer } from './dialer';
import { RepeatLaunchGuard } from './repeat-launch-guard';

/** On the web a `tel:` address hands the number to the phone's dialer. */
@Injectable()
export class WebDialer extends Dialer {
  private readonly document = inject(DOCUMENT);
  private readonly guard = new RepeatLaunchGuard();

  override async call(phoneNumber: string): Promise<void> {
    const digits = phoneNumber.replace(/[^0-9+*#,;]/g, '');
    if (!digits) {
      throw new Error('no number to call');
    }
    // A second tap while the dialer is opening is the same call.
    if (!this.guard.admit()) {
      return;
    }
    this.document.location.href = `tel:${digits}`;
  }
}
