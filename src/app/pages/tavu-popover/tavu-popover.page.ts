/*
 * Lists accident types and starts the alert for the one tapped. The types come from the input when
 * it holds an array, and otherwise from AlertFlow, which is given a callback for closing the
 * popover. Both ways end in one list signal; after it renders, the scroll area is measured to
 * decide whether a hint for more entries is shown. Sending is left to AlertFlow and does not close
 * the popover here.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  afterNextRender,
  afterRenderEffect,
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
import { addIcons } from 'ionicons/components';
import { chevronDown, send } from 'ionicons/icons';

import type { AccidentType } from '../../services/tavu-models';
import { Navigator } from '../../shell/navigator';
import { AlertFlow } from '../../alert/alert-flow';

/**
 * Counts the popovers created since the module was loaded, which gives each heading its own id.
 */
let popovers = 0;

/** The emergency popover over the home screen: pick what happened, and the alert goes out. */
@Component({
  selector: 'app-tavu-popover-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  template: `
    <ion-content #content [scrollEvents]="true" (ionScroll)="updateMoreBelow()">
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
      @if (moreBelow()) {
        <div slot="fixed" class="more-below" aria-hidden="true">
          <ion-icon name="chevron-down"></ion-icon>
        </div>
      }
    </ion-content>
  `,
  styles: `
    ion-list-header {
      padding-bottom: 8px;
    }
    /* A list longer than the screen shows that it goes on. */
    .more-below {
      bottom: 0;
      left: 0;
      right: 0;
      height: 40px;
      display: flex;
      align-items: flex-end;
      justify-content: center;
      background: linear-gradient(rgba(255, 255, 255, 0), #ffffff 70%);
      pointer-events: none;
      font-size: 24px;
      color: #555555;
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
  private readonly content = viewChild<IonContent>('content');

  /** The home screen's list; an empty list counts as given, only a missing one makes the popover fetch. */
  readonly jenis_kecelakaan = input<AccidentType[] | undefined>(undefined);

  protected readonly list = signal<AccidentType[]>([]);
  /**
   * The counter is raised before use, so the first id ends in 1. The dialog's label refers to this
   * id, and a repeated one could point at another popover's heading.
   */
  protected readonly headingId = `tavu-popover-heading-${++popovers}`;
  protected readonly moreBelow = signal(false);

  constructor() {
    addIcons({ send, 'chevron-down': chevronDown });
    afterRenderEffect(() => {
      // Read only to make the effect depend on the list, so the measurement is repeated after a
      // new list has rendered.
      this.list();
      void this.updateMoreBelow();
    });
    // Ionic marks the popover modal but gives it no role or name; screen readers need both.
    afterNextRender(() => {
      // The ion-popover element lies outside this component's template, so it is looked up from
      // the heading once that has rendered. Without such an ancestor the calls below do nothing.
      const popover = this.heading()?.nativeElement.closest('ion-popover');
      popover?.setAttribute('role', 'dialog');
      popover?.setAttribute('aria-labelledby', this.headingId);
      // Measured once more when the popover has been presented, because sizes taken before that
      // may not be the final ones.
      popover?.addEventListener('ionPopoverDidPresent', () => void this.updateMoreBelow(), { once: true });
    });
  }

  ngOnInit(): Promise<void> {
    const given = this.jenis_kecelakaan();
    // Only an array counts as given, so null is treated like undefined and leads to a fetch.
    if (Array.isArray(given)) {
      this.list.set(given);
      return Promise.resolve();
    }
    return this.loadJenisKecelakaan();
  }

  /**
   * Compares what lies below the visible part with a tolerance of 1 pixel for fractional scroll
   * positions. With a height of 900 and 600 visible, scrollTop 200 leaves 100 and shows the hint;
   * 299.5 leaves 0.5 and hides it.
   */
  protected async updateMoreBelow(): Promise<void> {
    // Before the content exists there is no scroller, and the hint keeps its last state.
    const scroller = await this.content()?.getScrollElement();
    if (scroller) {
      this.moreBelow.set(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > 1);
    }
  }

  async loadJenisKecelakaan(): Promise<void> {
    // The callback lets the flow close this popover when loading fails. No list comes back in that
    // case, and the current one stays as it is.
    const loaded = await this.alerts.loadAccidentTypes(() => this.navigator.dismissPopover());
    if (loaded) {
      this.list.set(loaded);
    }
  }

  sendNotif(id: unknown, nama: string): Promise<void> {
    return this.alerts.sendNotif(id, nama);
  }
}
