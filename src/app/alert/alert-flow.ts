import { Injectable, inject } from '@angular/core';

import { LocationServices } from '../platform/location-services';
import { Logger } from '../platform/logger';
import { type Fix, PositionStep, PositionTexts } from '../services/position-step';
import { StandardFailure } from '../services/standard-failure';
import type { AccidentType } from '../services/tavu-models';
import { TavuService } from '../services/tavu.service';
import { ToastService } from '../services/toast.service';
import { AlertDialogs } from '../shell/alert-dialogs';
import { LoadingStep } from '../shell/loading-step';
import { AlertFallback } from './alert-fallback';
import { AlertOutbox } from './alert-outbox';
import { AlertTexts, lastFixText } from './alert-texts';
import type { Verdict } from './retry-rule';

/** A fix older than this is too stale to stand in for a fresh one. */
export const LAST_FIX_MOST_MS = 15 * 60_000;

/** The one way an emergency alert leaves the device, shared by the full screen and the popover. */
@Injectable({ providedIn: 'root' })
export class AlertFlow {
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly location = inject(LocationServices);
  private readonly positions = inject(PositionStep);
  private readonly outbox = inject(AlertOutbox);
  private readonly fallback = inject(AlertFallback);
  private readonly failures = inject(StandardFailure);
  private readonly dialogs = inject(AlertDialogs);
  private readonly steps = inject(LoadingStep);
  private readonly logger = inject(Logger);
  /** Seam for tests: the wall clock. */
  now: () => number = () => Date.now();
  /**
   * From a tap on a type until its dialog has closed, or until the alert it confirmed has been sent,
   * taps on types are dropped: a hurried double tap, or the second tap of a double tap on "Kirim" that
   * falls through the closing dialog onto the list, would otherwise ask again.
   */
  private asking = false;

  /**
   * Loads the accident types under the overlay. On failure the caller's screen is closed first, so
   * the message is read on the screen the user lands on; resolves with null then.
   */
  async loadAccidentTypes(close: () => Promise<void>): Promise<AccidentType[] | null> {
    const loaded = await this.steps.run(() => this.tavu.getJenisKecelakaan(), { beforeReport: close });
    if (loaded.status !== 'done') {
      return null;
    }
    return Array.isArray(loaded.value) ? loaded.value : [];
  }

  async sendNotif(id: unknown, nama: string): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const answered = () => (this.asking = false);
    let sending = false;
    try {
      if ((await this.switchState()) === 'off') {
        this.toast.present(PositionTexts.switchOff);
        await this.fallback.offer({ header: AlertTexts.noPositionHeader, typeName: nama, fix: null });
        answered();
        return;
      }
      const shown = await this.dialogs.show({
        header: 'TAVU',
        message: nama,
        buttons: [
          { text: 'Batal', role: 'cancel' },
          {
            text: 'Kirim',
            handler: () => {
              sending = true;
              void this.sendTavuLocation(id, nama).finally(answered);
            },
          },
        ],
        closed: () => {
          if (!sending) answered();
        },
      });
      if (!shown) answered();
    } catch (error) {
      answered();
      throw error;
    }
  }

  /** A check that fails counts as on: the position step then finds out, and the flow never ends in silence. */
  private async switchState(): Promise<'on' | 'off'> {
    try {
      return (await this.location.isLocationSwitchOn()) === true ? 'on' : 'off';
    } catch (error) {
      this.logger.debug('location switch check failed; going on', error);
      return 'on';
    }
  }

  async sendTavuLocation(id: unknown, nama: string): Promise<void> {
    const fresh = await this.steps.run(() => this.positions.current());
    if (fresh.status === 'ignored') return;
    let fix: Fix;
    if (fresh.status === 'done') {
      fix = fresh.value;
    } else {
      const last = this.positions.lastFix();
      const usable = last !== null && this.now() - last.time < LAST_FIX_MOST_MS ? last : null;
      let useLast = false;
      await this.fallback.offer({
        header: AlertTexts.noPositionHeader,
        typeName: nama,
        fix: usable,
        first: usable
          ? [{ text: lastFixText(this.now() - usable.time), handler: () => (useLast = true) }]
          : [],
      });
      if (!useLast || !usable) return;
      fix = usable;
    }
    const sent = await this.steps.run(() => this.outbox.send({ typeId: id, typeName: nama, fix }));
    if (sent.status === 'done') {
      await this.tell(sent.value, nama, fix);
    }
  }

  /**
   * The outcome of the first try. One that did not get through is told, then the text message or the
   * call is offered; an ended session leads to the sign-in, and the alert goes once the account is back.
   */
  private async tell(verdict: Verdict | { kind: 'pending' }, nama: string, fix: Fix): Promise<void> {
    if (verdict.kind === 'pending') {
      this.toast.present(AlertTexts.pending);
      await this.fallback.offer({ header: AlertTexts.notSentHeader, typeName: nama, fix });
      return;
    }
    if (verdict.kind === 'delivered') {
      this.toast.present(AlertTexts.sent);
      return;
    }
    if (verdict.kind === 'ended') {
      this.toast.present(verdict.message);
      return;
    }
    if (verdict.why === 'session') {
      this.failures.report(verdict.message);
      return;
    }
    this.toast.present(verdict.why === 'limit' ? AlertTexts.limit : verdict.message);
    await this.fallback.offer({ header: AlertTexts.notSentHeader, typeName: nama, fix });
  }
}
