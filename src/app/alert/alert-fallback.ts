import { Injectable, inject } from '@angular/core';

import { Dialer } from '../platform/dialer';
import { Logger } from '../platform/logger';
import { SmsComposer } from '../platform/sms-composer';
import type { Fix } from '../services/position-step';
import { SettingsCache } from '../services/settings-cache';
import { ToastService } from '../services/toast.service';
import { TokenService } from '../services/token.service';
import { ActionSheets, type SheetButton } from '../shell/action-sheets';
import { AlertTexts } from './alert-texts';
import { smsText } from './sms-text';

type Numbers = { phone?: unknown; sms?: unknown };

export interface FallbackOffer {
  header: string;
  typeName: string;
  /** The position the text message names; null says it is unknown. */
  fix: Fix | null;
  /** Buttons that come first, for a choice that belongs to the caller (a resend, the last fix). */
  first?: SheetButton[];
  /** Buttons that come after the text message and the call. */
  last?: SheetButton[];
}

function usable(number: unknown): number is string {
  return typeof number === 'string' && number.trim() !== '';
}

/**
 * The way out when an alert cannot go now: a text message to the call centre with what the alert
 * would carry, or a call. The SMS number is the settings' `sms`, else the call-centre `phone`.
 */
@Injectable({ providedIn: 'root' })
export class AlertFallback {
  private readonly sheets = inject(ActionSheets);
  private readonly settings = inject(SettingsCache);
  private readonly sms = inject(SmsComposer);
  private readonly dialer = inject(Dialer);
  private readonly tokens = inject(TokenService);
  private readonly toast = inject(ToastService);
  private readonly logger = inject(Logger);

  /** Resolves with the button chosen, once its action has started (null for none). */
  async offer(offer: FallbackOffer): Promise<SheetButton | null> {
    // Read while the sheet is up: the messaging app and the dialer open best close to the tap.
    const numbers = this.numbers();
    return this.sheets.choose({
      header: offer.header,
      subHeader: offer.typeName,
      buttons: [
        ...(offer.first ?? []),
        { text: AlertTexts.sendSms, handler: () => void this.textCallCentre(offer, numbers) },
        { text: AlertTexts.callCentre, handler: () => void this.callCentre(numbers) },
        ...(offer.last ?? []),
        { text: AlertTexts.close, role: 'cancel' },
      ],
    });
  }

  private async textCallCentre(offer: FallbackOffer, numbers: Promise<Numbers | null>): Promise<void> {
    const settings = await numbers;
    const number = [settings?.sms, settings?.phone].find(usable);
    if (!number) {
      this.toast.present(AlertTexts.noNumber);
      return;
    }
    const text = smsText({
      typeName: offer.typeName,
      fix: offer.fix,
      identity: this.tokens.account()?.uid ?? null,
    });
    await this.sms.compose(number, text).catch((error: unknown) => this.logger.error('sms', error));
  }

  private async callCentre(numbers: Promise<Numbers | null>): Promise<void> {
    const phone = (await numbers)?.phone;
    if (!usable(phone)) {
      this.toast.present(AlertTexts.noNumber);
      return;
    }
    await this.dialer.call(phone).catch((error: unknown) => this.logger.error('call', error));
  }

  private numbers(): Promise<Numbers | null> {
    return this.settings.callCentre();
  }
}
