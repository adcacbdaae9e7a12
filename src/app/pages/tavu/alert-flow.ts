/*
 * Loads the accident types and sends an alert for a chosen one, with a loading overlay around each
 * backend call. sendNotif checks the location switch and opens a confirmation; its confirm button
 * starts sendTavuLocation, which takes a position, builds the body from it and posts that. Failed
 * location and backend calls are caught here, so callers see no rejection from them. The overlay
 * is dismissed before any toast or failure report is shown.
 */
import { Injectable, inject } from '@angular/core';

import { Logger } from '../../platform/logger';
import { alertBody } from '../../services/alert-body';
import { LocationServices } from '../../services/location-services';
import { StandardFailure } from '../../services/standard-failure';
import type { AccidentType, AlertBody } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';

export const POSITION_TIMEOUT_MS = 10000;

export const AlertTexts = {
  switchOff: 'Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.',
  noPosition: 'Tidak dapat menentukan lokasi. Silahkan coba lagi.',
  sent: 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
} as const;

/** The one way an emergency alert leaves the device, shared by the full screen and the popover. */
@Injectable({ providedIn: 'root' })
export class AlertFlow {
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly location = inject(LocationServices);
  private readonly dialogs = inject(AlertDialogs);
  private readonly loading = inject(LoadingOverlay);
  private readonly failure = inject(StandardFailure);
  private readonly logger = inject(Logger);

  /**
   * Loads the accident types under the overlay. On failure the caller's screen is closed first, so
   * the message is read on the screen the user lands on; resolves with null then.
   */
  async loadAccidentTypes(close: () => Promise<void>): Promise<AccidentType[] | null> {
    const loading = await this.loading.present();
    let answer: unknown;
    // Only the request sits in this try, so a rejection caught below is the one that
    // getJenisKecelakaan gave.
    try {
      answer = await this.tavu.getJenisKecelakaan();
    } catch (message) {
      await loading.dismiss();
      // A close that fails is only logged, so the report below still runs.
      await close().catch((error: unknown) => this.logger.error('closing after a failed load', error));
      this.failure.report(message);
      return null;
    }
    await loading.dismiss();
    // Anything but an array becomes an empty list, which keeps null for a failed load alone; the
    // items themselves are not checked.
    return Array.isArray(answer) ? (answer as AccidentType[]) : [];
  }

  async sendNotif(id: unknown, nama: string): Promise<void> {
    let switchedOn: boolean;
    try {
      switchedOn = await this.location.isLocationSwitchOn();
    } catch (error) {
      this.logger.debug('location switch check failed', error);
      return;
    }
    // The strict comparison treats any value other than true as switched off.
    if (switchedOn !== true) {
      this.toast.present(AlertTexts.switchOff);
      return;
    }
    // Nothing is sent from here: the confirm handler starts the sending without awaiting it, so
    // sendNotif never waits for its outcome.
    await this.dialogs.show({
      header: 'TAVU',
      message: nama,
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Kirim', handler: () => void this.sendTavuLocation(id) },
      ],
    });
  }

  async sendTavuLocation(id: unknown): Promise<void> {
    const loading = await this.loading.present();
    // Declared outside the try because two separate tries use it: one failure means no position,
    // the other a rejected request, and each has its own message.
    let body: AlertBody;
    try {
      // A fix without finite coordinates is no position: nothing sensible could be sent for it.
      body = alertBody(id, await this.location.currentPosition({ timeout: POSITION_TIMEOUT_MS }));
    } catch (error) {
      this.logger.debug('no position for the alert', error);
      await loading.dismiss();
      this.toast.present(AlertTexts.noPosition);
      return;
    }
    try {
      await this.tavu.tavu(body);
    } catch (message) {
      await loading.dismiss();
      this.failure.report(message);
      return;
    }
    await loading.dismiss();
    this.toast.present(AlertTexts.sent);
  }
}
