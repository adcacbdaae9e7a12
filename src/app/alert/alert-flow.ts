import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { alertBody } from '../services/alert-body';
import { LocationServices } from '../platform/location-services';
import { LocationSwitch } from '../services/location-switch';
import type { AccidentType, AlertBody } from '../services/tavu-models';
import { TavuService } from '../services/tavu.service';
import { ToastService } from '../services/toast.service';
import { AlertDialogs } from '../shell/alert-dialogs';
import { LoadingStep, StepFailure } from '../shell/loading-step';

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
  private readonly locationSwitch = inject(LocationSwitch);
  private readonly dialogs = inject(AlertDialogs);
  private readonly steps = inject(LoadingStep);
  private readonly logger = inject(Logger);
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
      if (!(await this.locationSwitch.isOn(AlertTexts.switchOff))) {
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
              void this.sendTavuLocation(id).finally(answered);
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

  async sendTavuLocation(id: unknown): Promise<void> {
    const sent = await this.steps.run(async () => {
      let body: AlertBody;
      try {
        // A fix without finite coordinates is no position: nothing sensible could be sent for it.
        body = alertBody(id, await this.location.currentPosition({ timeout: POSITION_TIMEOUT_MS }));
      } catch (error) {
        this.logger.debug('no position for the alert', error);
        throw new StepFailure(AlertTexts.noPosition, 'toast');
      }
      await this.tavu.tavu(body);
    });
    if (sent.status === 'done') {
      this.toast.present(AlertTexts.sent);
    }
  }
}
