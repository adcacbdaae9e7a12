/*
 * Dials the phone number found in a settings record. Entering the page reads the stored record
 * into a field; a tap uses that record, or fetches one under the loading step when none is held,
 * and passes its number to the dialler. Two guards deal with hurried taps: one for taps that
 * overlap a running one, the other for taps that follow a dial too closely. Errors from reading
 * the store and from the dialler are logged and do not reach the caller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { call } from 'ionicons/icons';

import { Dialer } from '../../platform/dialer';
import { Logger } from '../../platform/logger';
import { SettingsCache } from '../../services/settings-cache';
import type { SettingsRecord } from '../../services/tavu-models';
import { LoadingStep } from '../../shell/loading-step';
import { OneAtATime } from '../../shell/one-at-a-time';

/**
 * The phone's dialler takes a moment to come up over the app; a hurried second tap in that moment
 * would hand it the number twice.
 */
export const DIAL_GRACE_MS = 1500;

/**
 * The call centre, dialled from the settings the home screen cached. When none are cached (the home
 * screen could not load them) they are fetched at the tap, so the call centre is never out of reach.
 */
@Component({
  selector: 'app-information-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Informasi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-item button detail="false" lines="none" (click)="onCallCentre()">
          <ion-label><strong>Call Center</strong></ion-label>
          <ion-icon slot="end" name="call" aria-hidden="true"></ion-icon>
        </ion-item>
      </ion-card>
    </ion-content>
  `,
})
export class InformationPage {
  private readonly settings = inject(SettingsCache);
  private readonly steps = inject(LoadingStep);
  private readonly dialer = inject(Dialer);
  private readonly logger = inject(Logger);

  setting: SettingsRecord | null = null;
  private readonly dialling = new OneAtATime();
  /**
   * Minus infinity makes the time since the last dial infinite, so the first tap passes the grace
   * check.
   */
  private lastDial = Number.NEGATIVE_INFINITY;

  constructor() {
    addIcons({ call });
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      const stored = await this.settings.stored();
      // A null answer leaves the earlier record in place, so a number once held can still be
      // dialled after the stored record is gone.
      if (stored !== null) {
        this.setting = stored;
      }
    } catch (error) {
      this.logger.error('reading the settings', error);
    }
  }

  onCallCentre(): Promise<void> {
    return this.dialling.run(async () => {
      if (this.setting === null) {
        const fetched = await this.steps.run(() => this.settings.fetch());
        // The setting stays null here, so the next tap tries the fetch again.
        if (fetched.status !== 'done') {
          return;
        }
        this.setting = fetched.value;
      }
      // A tap 1499 ms after the last dial is dropped, one at 1500 ms goes through. A dropped tap
      // leaves lastDial alone, so tapping on does not lengthen the wait.
      if (Date.now() - this.lastDial < DIAL_GRACE_MS) {
        return;
      }
      // Taken before the dialler is called, so the moment counts from the hand-over and not from
      // when the call returns.
      this.lastDial = Date.now();
      await this.call(this.setting.phone);
    }, undefined);
  }

  async call(phoneNumber: string | undefined): Promise<void> {
    // The record may lack the number or hold an empty one; both end with a debug entry and without
    // touching the dialler.
    if (typeof phoneNumber !== 'string' || phoneNumber === '') {
      this.logger.debug('no call-centre number held');
      return;
    }
    try {
      await this.dialer.call(phoneNumber);
      this.logger.debug('dialler started');
    } catch (error) {
      this.logger.error('dialler failed', error);
    }
  }
}
