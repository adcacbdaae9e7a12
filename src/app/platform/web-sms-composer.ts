import { DOCUMENT, Injectable, inject } from '@angular/core';

import { SmsComposer } from './sms-composer';

/** On the web an `sms:` address hands the number and the text to the phone's messaging app. */
@Injectable()
export class WebSmsComposer extends SmsComposer {
  private readonly document = inject(DOCUMENT);

  override async compose(phoneNumber: string, text: string): Promise<void> {
    const digits = phoneNumber.replace(/[^0-9+]/g, '');
    if (!digits) {
      throw new Error('no number to text');
    }
    this.document.location.href = `sms:${digits}?body=${encodeURIComponent(text)}`;
  }
}
