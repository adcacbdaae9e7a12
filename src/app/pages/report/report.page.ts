import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { checkmarkCircle, close, closeCircle, create } from 'ionicons/icons';

import { inIdleSteps } from '../../components/field-form/warm-up';
import { Logger } from '../../platform/logger';
import { listDate } from '../../reports/list-date';
import { formsFor } from '../../../../report-forms/report-forms';
import { ReportDrafts } from '../../reports/report-drafts';
import { type Report, editorReport, isExistingReport, saveBody } from '../../reports/report-record';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { KeptScreen } from '../../shell/kept-screen';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';
import { type PageName, PageRegistry } from '../../shell/page-registry';

/** Shown when the server confirms a save without a message of its own. */
export const SAVED_WITHOUT_MESSAGE = 'Laporan tersimpan.';

interface FormCard {
  text: string;
  page: PageName;
}

/** The editor of one accident report, opened as a modal screen from the history. */
@Component({
  selector: 'app-report-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    ion-item-divider {
      font-weight: bold;
    }
    ion-card ion-label {
      font-weight: bold;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start">
          <ion-button (click)="dismiss()" aria-label="Tutup"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Laporan Kasus Kecelakaan</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (record(); as report) {
        <div class="information">
          @if (existing()) {
            <ion-item-divider color="light">{{ report.no }}</ion-item-divider>
          }
          <ion-item-divider color="light"
            >{{ report.report_type }} | {{ report.report_location }}</ion-item-divider
          >
          @if (existing()) {
            <ion-item-divider color="light">{{ shownDate(report.datetime) }}</ion-item-divider>
          }
        </div>
        @for (card of cards(); track card.page) {
          <ion-card>
            <ion-item button detail="false" lines="none" (click)="openModal(card.page)">
              <ion-label class="ion-text-wrap">{{ card.text }}</ion-label>
              <ion-icon slot="end" name="create" aria-hidden="true"></ion-icon>
            </ion-item>
          </ion-card>
        }
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button color="dark" (click)="dismiss()"
            >Batal<ion-icon slot="end" name="close-circle" aria-hidden="true"></ion-icon
          ></ion-button>
          <ion-button color="secondary" fill="solid" (click)="onSave()"
            >{{ existing() ? 'Perbarui' : 'Simpan'
            }}<ion-icon slot="end" name="checkmark-circle" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ReportPage implements OnInit {
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly navigator = inject(Navigator);
  private readonly steps = inject(LoadingStep);
  private readonly registry = inject(PageRegistry);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly logger = inject(Logger);
  private readonly drafts = inject(ReportDrafts);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly report = input<Report | null | undefined>(undefined);
  readonly report_type = input<string | undefined>(undefined);
  readonly report_location = input<string | undefined>(undefined);
  /** The record is a draft kept on the device, resumed: closing it unchanged keeps the draft. */
  readonly draft = input(false);

  /** The record being edited; the form screens write into this very object. */
  readonly record = signal<Report | null>(null);
  protected readonly existing = signal(false);
  protected readonly cards = signal<FormCard[]>([]);
  /** The forms built ahead, by page name. */
  private readonly keptForms = new Map<PageName, KeptScreen>();

  constructor() {
    addIcons({ close, create, closeCircle, checkmarkCircle });
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      // Closed by the back key or by a sign-out: the draft stays if there were changes.
      void this.drafts.end(false);
      for (const screen of this.keptForms.values()) screen.drop();
      this.keptForms.clear();
    });
    afterNextRender(() => void this.buildFormsAhead(() => destroyed));
  }

  ngOnInit(): void {
    const record = editorReport({
      report: this.report(),
      report_type: this.report_type(),
      report_location: this.report_location(),
    });
    this.adopt(record);
    void this.drafts.begin(record, this.draft());
  }

  protected shownDate(value: unknown): string {
    return listDate(value);
  }

  async openModal(page: PageName): Promise<void> {
    const record = this.record();
    if (!record) return;
    const card = this.cards().find((candidate) => candidate.page === page);
    const kept = this.keptForms.get(page);
    const result = kept
      ? await this.navigator.openKeptModal<Report>(kept, { report: record }, card?.text)
      : await this.navigator.openModal<Report>(page, { report: record }, card?.text);
    if (result.data !== undefined && result.data !== null) {
      this.adopt(result.data);
    }
  }

  async onSave(): Promise<void> {
    const record = this.record();
    if (!record) return;
    const outcome = await this.steps.run(() => this.tavu.saveReport(saveBody(record)));
    // A failure has been reported; the editor stays open with the record as it was, for a second try.
    if (outcome.status !== 'done') return;
    await this.drafts.end(true);
    await this.close();
    const message = outcome.value?.message;
    this.toast.present(typeof message === 'string' && message !== '' ? message : SAVED_WITHOUT_MESSAGE);
  }

  async dismiss(): Promise<void> {
    await this.drafts.end(false);
    await this.close();
  }

  /**
   * Closes this editor and no other screen: a late answer after the back key closed it must not close
   * whatever modal is on top by then.
   */
  private close(): Promise<boolean> {
    return this.navigator.dismissModalOf(this.host.nativeElement);
  }

  /**
   * Each form this editor offers is built once, off the page, while the user looks at the cards, and
   * kept until the editor closes: every tap on a card, the first one too, then shows a form that is
   * already built. A tap that comes before its form is ready opens one built for that opening.
   */
  private async buildFormsAhead(cancelled: () => boolean): Promise<void> {
    const record = this.record();
    const view = typeof window === 'undefined' ? null : window;
    if (!record || !view) return;
    const pages = this.cards().map((card) => card.page);
    const screens = await Promise.all(
      pages.map((page) => this.registry.resolve(page).catch(() => null)),
    ).catch(() => []);
    const steps = screens.flatMap((screen, index) => {
      const page = pages[index];
      return screen && page
        ? [
            () => {
              const kept = KeptScreen.build(
                screen,
                { report: this.record() ?? record },
                this.environmentInjector,
              );
              this.keptForms.set(page, kept);
              // Inside this editor's own modal, so that the form's content knows it is in a modal.
              void kept
                .hydrateIn(this.host.nativeElement)
                .catch((error: unknown) => this.logger.error('setting up a form ahead', error));
            },
          ]
        : [];
    });
    inIdleSteps(view, steps, cancelled, (error) => this.logger.error('building a form ahead', error));
  }

  private adopt(record: Report): void {
    this.record.set(record);
    this.existing.set(isExistingReport(record));
    this.cards.set(
      formsFor(record.report_location).map((form) => ({ text: form.cardText, page: form.page as PageName })),
    );
  }
}
