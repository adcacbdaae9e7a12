/*
 * Shows one card per accident type and passes the tapped card's id and name to AlertFlow. Entering
 * the page starts a load, whose result goes into a signal that the template reads; setting the
 * signal is what refreshes this OnPush view. Loading and sending are left to AlertFlow, while the
 * page supplies the way to close itself.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { send } from 'ionicons/icons';

import type { AccidentType } from '../../services/tavu-models';
import { Navigator } from '../../shell/navigator';
import { AlertFlow } from '../../alert/alert-flow';

/** The full-screen way to send an alert; its list is fetched afresh on every entry. */
@Component({
  selector: 'app-tavu-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonAvatar,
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
        <ion-title>TAVU</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (type of jenis_kecelakaan(); track $index) {
        <ion-card>
          <ion-item button detail="false" lines="none" (click)="sendNotif(type.id, type.nama)">
            <ion-avatar slot="start"><img src="assets/imgs/tavu.jpeg" alt="" /></ion-avatar>
            <ion-label class="ion-text-wrap">
              <h2>TAVU</h2>
              <p>{{ type.nama }}</p>
            </ion-label>
            <ion-icon slot="end" name="send" aria-hidden="true"></ion-icon>
          </ion-item>
        </ion-card>
      }
    </ion-content>
  `,
})
export class TavuPage {
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertFlow);

  /** Null until the first list has arrived: the screen shows no cards before that. */
  readonly jenis_kecelakaan = signal<AccidentType[] | null>(null);

  constructor() {
    // Registers the icon under the name "send", which the template's ion-icon looks up.
    addIcons({ send });
  }

  /**
   * Ionic calls this after each transition to the page, also when it returns to a cached instance,
   * where ngOnInit would not run again.
   */
  ionViewDidEnter(): Promise<void> {
    return this.loadJenisKecelakaan();
  }

  async loadJenisKecelakaan(): Promise<void> {
    // The pop is passed as a callback, so the flow decides whether and when the page closes.
    const list = await this.alerts.loadAccidentTypes(() => this.navigator.pop());
    // An empty array is truthy and replaces the list, leaving no cards; null leaves the signal as
    // it was, so a list from an earlier entry survives a failed reload.
    if (list) {
      this.jenis_kecelakaan.set(list);
    }
  }

  sendNotif(id: unknown, nama: string): Promise<void> {
    return this.alerts.sendNotif(id, nama);
  }
}
