import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import type { AccidentType } from '../../services/tavu-models';
import { Navigator } from '../../shell/navigator';
import { AlertFlow } from '../../alert/alert-flow';

let popovers = 0;

/** The emergency popover over the home screen: pick what happened, and the alert goes out. */
@Component({
  selector: 'app-tavu-popover-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  template: `
    <ion-content>
      <ion-list-header>
        <ion-label><h2 #heading [id]="headingId">Pengaduan Kecelakaan (TAVU)</h2></ion-label>
      </ion-list-header>
      @if (list().length > 0) {
        <ion-list>
          @for (type of list(); track $index) {
            <ion-item button detail="false" (click)="sendNotif(type.id, type.nama)">
              <ion-label class="ion-text-wrap">{{ type.nama }}</ion-label>
              <ion-icon slot="end" name="send" aria-hidden="true"></ion-icon>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    ion-list-header {
      padding-bottom: 8px;
    }
    ion-list-header h2 {
      font-size: 1rem;
      font-weight: bold;
      margin: 0;
    }
  `,
})
export class TavuPopoverPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly alerts = inject(AlertFlow);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  /** The home screen's list; an empty list counts as given, only a missing one makes the popover fetch. */
  readonly jenis_kecelakaan = input<AccidentType[] | undefined>(undefined);

  protected readonly list = signal<AccidentType[]>([]);
  protected readonly headingId = `tavu-popover-heading-${++popovers}`;

  constructor() {
    addIcons({ send });
    // Ionic marks the popover modal but gives it no role or name; screen readers need both.
    afterNextRender(() => {
      const popover = this.heading()?.nativeElement.closest('ion-popover');
      popover?.setAttribute('role', 'dialog');
      popover?.setAttribute('aria-labelledby', this.headingId);
    });
  }

  ngOnInit(): Promise<void> {
    const given = this.jenis_kecelakaan();
    if (Array.isArray(given)) {
      this.list.set(given);
      return Promise.resolve();
    }
    return this.loadJenisKecelakaan();
  }

  async loadJenisKecelakaan(): Promise<void> {
    const loaded = await this.alerts.loadAccidentTypes(() => this.navigator.dismissPopover());
    if (loaded) {
      this.list.set(loaded);
    }
  }

  sendNotif(id: unknown, nama: string): Promise<void> {
    return this.alerts.sendNotif(id, nama);
  }
}
