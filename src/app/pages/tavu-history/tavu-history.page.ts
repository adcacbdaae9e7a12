/*
 * Shows one of two server lists at a time, the user's alerts or their accident reports, with a
 * segment choosing between them. Paging and list state sit in a HistoryPager, which calls back
 * into the page to fetch: the first page runs under a loading step, further pages are requested
 * directly. Computed signals turn the raw items into the display rows that the template reads.
 * Viewing, resuming and starting a report all lead through one modal editor, and once it closes
 * the unsaved draft and the list are read again, unless the session has ended meanwhile.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { add, person, refresh } from 'ionicons/icons';

import { HistoryPager, type ListOutcome, statusBadge } from '../../reports/history-pager';
import { listDate } from '../../reports/list-date';
import { REPORT_LOCATIONS, REPORT_TYPES, formsFor } from '../../../../report-forms/report-forms';
import { AppEvents } from '../../platform/app-events';
import { type ReportDraft, ReportDrafts } from '../../reports/report-drafts';
import { ReportPdf } from '../../reports/report-pdf';
import type { Report } from '../../reports/report-record';
import { StandardFailure } from '../../services/standard-failure';
import type { HistoryList, HistoryQuery } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator, OPENING_IGNORED } from '../../shell/navigator';

/** Heading of an alert whose accident type list came empty. */
export const ALERT_WITHOUT_TYPE = 'Pengaduan';

/** What an empty list says, per segment, once the server has answered. */
export const EMPTY_TEXTS: Record<HistoryList, string> = {
  pengaduan: 'Belum ada pengaduan.',
  kasus_kecelakaan: 'Belum ada laporan kasus kecelakaan.',
};

/**
 * What the template shows for one alert. The texts are prepared beforehand, so the template only
 * has to leave out an empty note and a missing badge.
 */
interface AlertRow {
  heading: string;
  date: string;
  note: string;
  /**
   * A falsy badge is not drawn at all; a badge without a color gets the template's plain gray
   * style.
   */
  badge: ReturnType<typeof statusBadge>;
}

/**
 * One accident report prepared for display. The raw report stays beside its texts because the
 * detail button hands the whole record to the editor.
 */
interface ReportRow {
  item: Report;
  no: string;
  kind: string;
  date: string;
  /**
   * Kept as text because it forms the second half of the busy key and is passed to the PDF
   * download.
   */
  id: string;
  forms: { form: string; text: string }[];
}

/**
 * Reads one property from a value of unknown shape. Null, undefined and primitives give undefined
 * instead of throwing, so lookups can be chained without checks in between.
 */
function field(item: unknown, key: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
}

/**
 * Only null and undefined become an empty string; other falsy values keep their text, so 0 gives
 * '0'.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function alertRow(item: unknown): AlertRow {
  const types = field(item, 'jenis_kecelakaan_pengaduans');
  // Only the first accident type names the alert. For an empty array types[0] is undefined, field
  // passes that on, and the heading falls back to 'Pengaduan'; [{ nama: 'Terbakar' }] gives
  // 'Terbakar'.
  const nama = Array.isArray(types) ? field(types[0], 'nama') : undefined;
  return {
    heading: typeof nama === 'string' && nama !== '' ? nama : ALERT_WITHOUT_TYPE,
    date: listDate(field(item, 'tanggalwaktu')),
    note: shown(field(item, 'rejection_note')),
    badge: statusBadge(field(item, 'status')),
  };
}

/**
 * Missing parts of the kind leave the separator standing: type 'A' without a location gives 'A |
 * '. The location also decides which forms, and so which download buttons, the row gets.
 */
function reportRow(item: unknown): ReportRow {
  // The cast checks nothing at run time and the properties are read directly, so the item must be
  // a non-null object.
  const report = item as Report;
  return {
    item: report,
    no: shown(report.no),
    kind: `${shown(report.report_type)} | ${shown(report.report_location)}`,
    date: listDate(report.datetime),
    id: shown(report.id),
    forms: formsFor(report.report_location).map((form) => ({ form: form.id, text: form.pdfButtonText })),
  };
}

/** The user's alerts with their status and their accident reports with the PDFs of their forms. */
@Component({
  selector: 'app-tavu-history-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    /* A small phone shows "Kasus Kecelakaan" whole, on two lines if need be. */
    ion-segment-button {
      min-width: 0;
    }
    ion-segment-button ion-label {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
    }
    ion-badge.plain {
      --background: #e0e0e0;
      --color: #222;
    }
    .downloads {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      padding: 0 8px 8px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    .downloads ion-button {
      min-height: 44px;
      text-transform: none;
    }
    .downloads ion-spinner {
      width: 16px;
      height: 16px;
      margin-inline-start: 6px;
    }
    .report-item {
      --inner-border-width: 0;
    }
    .fab-entry {
      position: relative;
      display: flex;
      justify-content: center;
    }
    .fab-entry ion-fab-button {
      width: 44px;
      height: 44px;
    }
    .fab-text {
      cursor: pointer;
      position: absolute;
      right: 56px;
      top: 50%;
      transform: translateY(-50%);
      white-space: nowrap;
      background: #222;
      color: #fff;
      padding: 4px 8px;
      border-radius: 4px;
      font-size: 14px;
    }
    .empty {
      padding: 24px 16px;
      color: #555;
      text-align: center;
    }
    .draft {
      margin: 12px;
      padding: 12px 16px 4px;
      border-radius: 8px;
      background: #f4f4f4;
    }
    .draft p {
      margin: 0 0 4px;
    }
    .draft .actions {
      display: flex;
      justify-content: flex-end;
      flex-wrap: wrap;
    }
    .draft ion-button {
      min-height: 44px;
      text-transform: none;
    }
    .reports {
      padding-bottom: 96px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Laporan</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="onRefresh()" aria-label="Muat ulang"
            ><ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="light">
        <ion-segment [value]="report()" (ionChange)="onSegmentChange($event.detail.value)">
          <ion-segment-button value="pengaduan"><ion-label>Pengaduan</ion-label></ion-segment-button>
          <ion-segment-button value="kasus_kecelakaan"
            ><ion-label>Kasus Kecelakaan</ion-label></ion-segment-button
          >
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (draft(); as kept) {
        <div class="draft" role="region" aria-label="Laporan belum disimpan">
          <p><strong>Laporan belum disimpan</strong></p>
          <p>{{ kept.record.report_type }} | {{ kept.record.report_location }}</p>
          <p>Terakhir diubah {{ draftDate(kept) }}</p>
          <div class="actions">
            <ion-button fill="clear" color="dark" (click)="onDiscardDraft()">Buang</ion-button>
            <ion-button fill="solid" color="secondary" (click)="onResumeDraft(kept)"
              >Lanjutkan laporan yang belum disimpan</ion-button
            >
          </div>
        </div>
      }
      @if (loaded() && pengaduan().length === 0) {
        <p class="empty">{{ emptyTexts[report()] }}</p>
      }
      @if (report() === 'pengaduan') {
        <!-- Alerts hold nothing to tab to: the list itself takes focus, so that a keyboard can scroll it. -->
        <ion-list tabindex="0" aria-label="Daftar pengaduan">
          @for (row of alertRows(); track $index) {
            <ion-item class="alert-item">
              <ion-label class="ion-text-wrap">
                <h2>{{ row.heading }}</h2>
                <p>{{ row.date }}</p>
                @if (row.note) {
                  <h3>Catatan: {{ row.note }}</h3>
                }
              </ion-label>
              @if (row.badge; as badge) {
                <ion-badge slot="end" [color]="badge.color" [class.plain]="!badge.color">{{
                  badge.text
                }}</ion-badge>
              }
            </ion-item>
          }
        </ion-list>
      } @else {
        <div class="reports">
          @for (row of reportRows(); track $index) {
            <div class="report-entry">
              <ion-item class="report-item">
                <ion-label class="ion-text-wrap">
                  <h2>{{ row.no }}</h2>
                  <h3>{{ row.kind }}</h3>
                  <p>{{ row.date }}</p>
                </ion-label>
                <ion-button slot="end" color="secondary" (click)="openReport(row.item)">Rincian</ion-button>
              </ion-item>
              <div class="downloads">
                @for (pdf of row.forms; track pdf.form) {
                  <ion-button
                    fill="clear"
                    size="small"
                    color="dark"
                    [attr.aria-busy]="busy() === pdf.form + ':' + row.id ? 'true' : null"
                    (click)="onDownloadReport(pdf.form, row.id)"
                    >{{ pdf.text }}
                    @if (busy() === pdf.form + ':' + row.id) {
                      <ion-spinner name="crescent" aria-label="Membuat PDF"></ion-spinner>
                    }
                  </ion-button>
                }
              </div>
            </div>
          }
        </div>
      }
      @if (enableInfiniteScroll()) {
        <ion-infinite-scroll (ionInfinite)="doInfinite($event.target)">
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
      @if (report() === 'kasus_kecelakaan') {
        <ion-fab #fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button color="secondary" aria-label="Laporan baru"
            ><ion-icon name="add" aria-hidden="true"></ion-icon
          ></ion-fab-button>
          <ion-fab-list side="top">
            @for (type of reportTypes; track type) {
              <div class="fab-entry">
                <!-- The label is part of its button: a tap on it must not fall through to the list below. -->
                <span class="fab-text" aria-hidden="true" (click)="fab.close(); onShowConfirm(type)">{{
                  type
                }}</span>
                <ion-fab-button color="light" [attr.aria-label]="type" (click)="onShowConfirm(type)"
                  ><ion-icon name="person" aria-hidden="true"></ion-icon
                ></ion-fab-button>
              </div>
            }
          </ion-fab-list>
        </ion-fab>
      }
    </ion-content>
  `,
})
export class TavuHistoryPage {
  private readonly tavu = inject(TavuService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(AlertDialogs);
  /**
   * Used for the first page only; further pages load without this step.
   */
  private readonly steps = inject(LoadingStep);
  private readonly failure = inject(StandardFailure);
  private readonly reportPdf = inject(ReportPdf);
  private readonly drafts = inject(ReportDrafts);

  /**
   * The arrow functions keep this bound to the page when the pager calls them. The pager must be
   * created before the fields below, because initializers run in order and those fields read from
   * it.
   */
  readonly pager = new HistoryPager({
    first: (query) => this.firstPage(query),
    more: (query) => this.request(query),
  });
  /**
   * report, pengaduan, enableInfiniteScroll and loaded are the pager's own signals, not copies, so
   * a change made by the pager reaches the template without any code here.
   */
  readonly report = this.pager.report;
  /**
   * Holds the items of the selected segment, which are accident reports as well as alerts, despite
   * the name.
   */
  readonly pengaduan = this.pager.pengaduan;
  readonly enableInfiniteScroll = this.pager.enableInfiniteScroll;
  readonly perPage = this.pager.perPage;
  /**
   * Guards the empty text: a list without items says so only once this is true.
   */
  readonly loaded = this.pager.loaded;
  /** The unsaved report this account left, offered above the list. */
  readonly draft = signal<ReportDraft | null>(null);
  /**
   * Templates reach only members of the class, so the module constant is exposed here, as
   * REPORT_TYPES is below.
   */
  protected readonly emptyTexts = EMPTY_TEXTS;

  /** The PDF being made, as form and report id; taps on downloads wait until it is done. */
  readonly busy = signal<string | null>(null);

  protected readonly reportTypes = REPORT_TYPES;
  /**
   * Evaluated when read. The template reads this one only on the 'pengaduan' segment and
   * reportRows only on the other, so the mapper of the hidden segment does no work.
   */
  protected readonly alertRows = computed(() => this.pengaduan().map(alertRow));
  /**
   * A changed list yields new row objects throughout; the template tracks them by index, so
   * existing elements are reused by position.
   */
  protected readonly reportRows = computed(() => this.pengaduan().map(reportRow));

  /** Set once the session has ended: the screen is about to go and asks the server nothing more. */
  private signedOut = false;

  constructor() {
    // ion-icon finds the icons by these keys, so they must match the names used in the template.
    addIcons({ add, person, refresh });
    // inject works only while the page is being constructed, hence the subscription here. The call
    // returns the function that ends it.
    const stop = inject(AppEvents).subscribe('user:logout', () => (this.signedOut = true));
    // Ends the subscription together with the page, so no event reaches a destroyed screen.
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Ionic calls this on each entry, also when the user returns to a page kept in the stack, where
   * ngOnInit would not run again. The draft loads alongside without being awaited; the returned
   * promise follows the list alone.
   */
  ionViewWillEnter(): Promise<void> {
    void this.loadDraft();
    return this.onRefresh();
  }

  protected draftDate(draft: ReportDraft): string {
    return listDate(draft.savedAt);
  }

  /**
   * The draft flag tells the editor that this record is an unsaved one; openReport leaves the flag
   * out.
   */
  async onResumeDraft(draft: ReportDraft): Promise<void> {
    await this.openEditor({ report: draft.record, draft: true });
  }

  async onDiscardDraft(): Promise<void> {
    // Cleared before the stored draft is removed, so the card does not linger while the removal is
    // running.
    this.draft.set(null);
    await this.drafts.discard();
  }

  /**
   * A getter, so that each access asks the pager for its current page; a field would keep the
   * value from construction.
   */
  get page(): number {
    return this.pager.page;
  }

  onRefresh(): Promise<void> {
    return this.pager.refresh();
  }

  /**
   * Takes unknown because a segment's value can also be a number or undefined. Anything but the
   * two list names is ignored, which makes the cast below hold.
   */
  onSegmentChange(value: unknown): Promise<void> {
    if (value !== 'pengaduan' && value !== 'kasus_kecelakaan') return Promise.resolve();
    // A change event naming the segment already shown must not reload its list.
    if (value === this.report()) return Promise.resolve();
    return this.pager.selectSegment(value as HistoryList);
  }

  /**
   * control is the target of the scroll event, and null is accepted. An error from the pager still
   * reaches the caller after the control has been completed.
   */
  async doInfinite(control: { complete(): Promise<void> | void } | null): Promise<void> {
    try {
      await this.pager.loadMore();
    } finally {
      // Ionic keeps its loading state and fires no further ionInfinite until complete is called,
      // so this has to run after a failure too.
      await control?.complete();
    }
  }

  /** A small button closes the floating button's list itself (Ionic toggles it); its label closes it first. */
  async onShowConfirm(reportType: string): Promise<void> {
    // Asks for the location with one button per entry. Each handler holds the type already picked,
    // so the editor opens with both choices made.
    await this.dialogs.show({
      header: 'Lokasi Kecelakaan',
      message: 'Pilih Lokasi Kecelakaan Anda atau Rekan Anda',
      buttons: REPORT_LOCATIONS.map((location) => ({
        text: location,
        // The first argument stays undefined because the report is new. The promise is discarded,
        // as it settles only after the editor has closed and the list has been read again.
        handler: () => void this.openReport(undefined, reportType, location),
      })),
    });
  }

  /**
   * Serves two callers: the detail button passes only a report, the location dialog only a type
   * and a location. What is not passed reaches the editor as undefined under its key.
   */
  openReport(report?: Report, reportType?: string, reportLocation?: string): Promise<void> {
    return this.openEditor({ report, report_type: reportType, report_location: reportLocation });
  }

  async onDownloadReport(form: string, id: string): Promise<void> {
    // The check and the set below run without an await between them, so two quick taps cannot both
    // get through.
    if (this.busy() !== null) return;
    // The template builds the same key to place the spinner: form 'f1' and report '7' give 'f1:7'.
    // The format has to change in both places together.
    this.busy.set(`${form}:${id}`);
    try {
      await this.reportPdf.download(form, id);
    } finally {
      // Runs after a failure too, since a key left behind would block later downloads. The error
      // itself still goes on to the caller.
      this.busy.set(null);
    }
  }

  /**
   * The common way into the editor for new, listed and unsaved reports. The await lasts until the
   * editor has closed, so the code after it runs with the user's work there finished.
   */
  private async openEditor(params: Record<string, unknown>): Promise<void> {
    const closed = await this.navigator.openModal('ReportPage', params, 'Laporan Kasus Kecelakaan');
    // A second tap's opening, dropped while the first was on its way, has no editor to follow; an
    // editor closed by the end of the session leaves a screen that is going with it.
    if (closed.role === OPENING_IGNORED || this.signedOut) return;
    // Work in the editor may have changed both the draft and the list, so both are read again;
    // only the list is waited for.
    void this.loadDraft();
    await this.onRefresh();
  }

  /**
   * A failed lookup counts as no draft, which hides the card and leaves the list usable. Because
   * the rejection is caught here, callers can start this without awaiting it.
   */
  private async loadDraft(): Promise<void> {
    this.draft.set(await this.drafts.find().catch(() => null));
  }

  /**
   * Narrows the loading step's outcome to what the pager expects: only 'done' carries a value, and
   * any other status becomes { ok: false }.
   */
  private async firstPage(query: HistoryQuery): Promise<ListOutcome> {
    // The request is handed over as a function, so it starts inside the step and not before it.
    const outcome = await this.steps.run(() => this.tavu.getTavu(query));
    return outcome.status === 'done' ? { ok: true, value: outcome.value } : { ok: false };
  }

  /**
   * Fetches a further page. A failed request is reported here and becomes { ok: false }, so the
   * pager does not have to catch it.
   */
  private async request(query: HistoryQuery): Promise<ListOutcome> {
    try {
      // The await has to stay inside the try; without it a rejected request would bypass the
      // catch.
      return { ok: true, value: await this.tavu.getTavu(query) };
    } catch (message) {
      this.failure.report(message);
      return { ok: false };
    }
  }
}
