import { Injectable, inject } from '@angular/core';

import { Dialer } from '../platform/dialer';
import { Logger } from '../platform/logger';
import { SmsComposer } from '../platform/sms-composer';
import type { Fix } from '../services/position-step';
import { SettingsCache } from '../services/settings-cache';
import type { SettingsRecord } from '../services/tavu-models';
import { TokenService } from '../services/token.service';
import { ActionSheets, type SheetButton } from '../shell/action-sheets';
import { AlertTexts } from './alert-texts';
import { smsText } from './sms-text';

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

  private async textCallCentre(offer: FallbackOffer, numbers: Promise<SettingsRecord | null>): Promise<void> {
    const settings = await numbers;
    const number = [settings?.['sms'], settings?.phone].find(
      (candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '',
    );
    if (!number) return;
    const text = smsText({
      typeName: offer.typeName,
      fix: offer.fix,
      identity: this.tokens.account()?.uid ?? null,
    });
    await this.sms.compose(number, text).catch((error: unknown) => this.logger.error('sms', error));
  }

  private async callCentre(numbers: Promise<SettingsRecord | null>): Promise<void> {
    const phone = (await numbers)?.phone;
    if (typeof phone !== 'string' || phone.trim() === '') return;
    await this.dialer.call(phone).catch((error: unknown) => this.logger.error('call', error));
  }

  /** The cached settings, else the server's; null when neither can be had. */
  private async numbers(): Promise<SettingsRecord | null> {
    try {
      return (await this.settings.stored()) ?? (await this.settings.fetch());
    } catch (error) {
      this.logger.error('no call-centre numbers', error);
      return null;
    }
  }
}
