import { Injectable, inject } from '@angular/core';

import { ToastService } from '../services/toast.service';
import { AlertDialogs } from '../shell/alert-dialogs';
import { AlertFallback } from './alert-fallback';
import { AlertOutbox } from './alert-outbox';
import { AlertTexts } from './alert-texts';
import type { Verdict } from './retry-rule';

/** What the user can do with an alert that waits: from the home screen's banner, and on signing out. */
@Injectable({ providedIn: 'root' })
export class OutboxActions {
  private readonly outbox = inject(AlertOutbox);
  private readonly fallback = inject(AlertFallback);
  private readonly dialogs = inject(AlertDialogs);
  private readonly toast = inject(ToastService);

  /** The choice behind the banner: resend now, a text message, a call, or cancel the alert. */
  async openWaiting(): Promise<void> {
    const entry = this.outbox.waiting()[0];
    if (!entry) return;
    let action: 'resend' | 'cancel' | null = null;
    await this.fallback.offer({
      header: AlertTexts.notSentHeader,
      typeName: entry.typeName,
      fix: entry.fix,
      first: [{ text: AlertTexts.resendNow, handler: () => (action = 'resend') }],
      last: [{ text: AlertTexts.cancelAlert, role: 'destructive', handler: () => (action = 'cancel') }],
    });
    if (action === 'resend') {
      this.tellStillKept(await this.outbox.resendNow());
    } else if (action === 'cancel') {
      await this.outbox.cancelWaiting();
    }
  }

  /**
   * Asked before signing out while an alert waits: "Kirim dulu" sends it and signs out once it is
   * through, "Batalkan" drops it and signs out. Resolves with whether to sign out now.
   */
  async beforeSignOut(): Promise<boolean> {
    if (this.outbox.waiting().length === 0) return true;
    const answer = await new Promise<'send' | 'cancel' | null>((resolve) => {
      let chosen: 'send' | 'cancel' | null = null;
      void this.dialogs
        .show({
          header: AlertTexts.signOutHeader,
          message: AlertTexts.signOutMessage,
          buttons: [
            { text: AlertTexts.sendFirst, handler: () => (chosen = 'send') },
            { text: AlertTexts.cancelAlert, handler: () => (chosen = 'cancel') },
          ],
          closed: () => resolve(chosen),
        })
        .then((shown) => {
          if (!shown) resolve(null);
        });
    });
    if (answer === 'cancel') {
      await this.outbox.cancelWaiting();
      return true;
    }
    if (answer === 'send') {
      this.tellStillKept(await this.outbox.resendNow());
      return this.outbox.waiting().length === 0;
    }
    return false;
  }

  private tellStillKept(verdict: Verdict | null): void {
    if (verdict?.kind === 'kept' && verdict.why !== 'session') {
      this.toast.present(verdict.why === 'limit' ? AlertTexts.limit : verdict.message);
    }
  }
}
