import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectVirtualizer } from '@tanstack/angular-virtual';
import { call, closeCircle, navigate, search } from 'ionicons/icons';

import { NameFilter, type RankedHospital, distanceText } from '../../hospitals/hospital-distance';
import { RowSizes } from '../../components/row-sizes/row-sizes';
import { afterNextPaint, whenIdleAfterPaint } from '../../hospitals/after-paint';
import { HospitalActions } from '../../hospitals/hospital-actions';
import type { NearestFirst } from '../../hospitals/nearest-first';
import { PartnerList } from '../../hospitals/partner-list';
import { ScreenEntries } from '../../hospitals/screen-entries';
import { Logger } from '../../platform/logger';
import { PositionStep } from '../../services/position-step';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

/**
 * A first guess of an item's height; each item is measured once drawn, as texts wrap. It is the height
 * of an item whose texts fit one line each (most of them): such an item then changes neither the
 * list's height nor its neighbours' places when measured, so it costs no second layout.
 */
const ESTIMATED_ITEM_PX = 143;

@Component({
  selector: 'app-rs-mitra-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The icons are masks over the text colour, given once here: a row builds no icon component and
  // parses no image address of its own.
  host: {
    '[style.--call-icon]': 'callIcon',
    '[style.--navigate-icon]': 'navigateIcon',
    '[style.--search-icon]': 'searchIcon',
    '[style.--clear-icon]': 'clearIcon',
  },
  imports: [BackButtonComponent, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>RS Mitra</ion-title>
      </ion-toolbar>
      <!-- A plain block rather than a second toolbar, and a plain input whose input is listened to
           outside the template (see listenToSearch): a typed letter restyles, lays out and repaints only
           this box, which is a layout boundary of its own. -->
      <div class="search-bar">
        <div class="search">
          <span class="icon search-icon" aria-hidden="true"></span>
          <input #search type="search" aria-label="Cari RS Mitra" autocomplete="off" enterkeyhint="search" />
          <button #clear type="button" class="clear" aria-label="Hapus pencarian" (click)="onClearSearch()">
            <span class="icon clear-icon" aria-hidden="true"></span>
          </button>
        </div>
      </div>
    </ion-header>
    <ion-content>
      @if (emptyText(); as text) {
        <p class="empty" role="status">{{ text }}</p>
      }
      <div class="sizer" role="list" [style.height.px]="virtualizer.getTotalSize()">
        <div class="window" [style.transform]="'translateY(' + windowStart() + 'px)'">
          <!-- Rows are kept by their place on screen: scrolling refills them instead of rebuilding. -->
          @for (row of virtualizer.getVirtualItems(); track $index) {
            @let entry = filterData()[row.index];
            @if (entry) {
              @let hospital = entry.hospital;
              <div #item class="hospital" role="listitem" [attr.data-index]="row.index">
                <h2>{{ hospital.nama }}</h2>
                <p>{{ hospital.alamat }}</p>
                <p>{{ hospital.kabupaten }}</p>
                <h3>{{ hospital.telepon }}</h3>
                <div class="actions">
                  <span class="distance">{{ distanceText(entry.distance) }}</span>
                  <button type="button" (click)="call(hospital.telepon)">
                    <span class="icon call" aria-hidden="true"></span>Telepon
                  </button>
                  <button type="button" (click)="navigate(hospital.latitude, hospital.longitude)">
                    <span class="icon navigate" aria-hidden="true"></span>Maps
                  </button>
                </div>
              </div>
            }
          }
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    /* Ionic lifts the title and the buttons onto layers of their own; every layer is work in each frame
       the header takes part in, a typed letter's included. */
    ion-title,
    ion-buttons {
      transform: none;
    }
    ion-toolbar::part(background) {
      transform: none;
    }
    .search-bar {
      contain: strict;
      height: 60px;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
    }
    .search {
      position: relative;
      display: flex;
      align-items: center;
      margin: 8px 8px;
      border-radius: 2px;
      background: #fff;
      box-shadow:
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .search input {
      flex: 1;
      min-width: 0;
      height: 44px;
      padding: 0 4px 0 8px;
      border: 0;
      background: none;
      color: #222;
      font: inherit;
      font-size: 16px;
      outline: none;
    }
    .search input::-webkit-search-cancel-button {
      appearance: none;
    }
    .search:focus-within {
      outline: 2px solid #1a5bc4;
    }
    .search-icon {
      margin-left: 14px;
      color: #666;
      mask-image: var(--search-icon);
    }
    .clear {
      width: 44px;
      height: 44px;
      justify-content: center;
      color: #444;
    }
    .clear:not(.shown) {
      visibility: hidden;
    }
    .clear-icon {
      mask-image: var(--clear-icon);
    }
    .empty {
      margin: 24px 16px;
      color: #444;
      font-size: 15px;
      text-align: center;
    }
    .sizer {
      position: relative;
      width: 100%;
    }
    .window {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
    }
    .hospital {
      contain: layout style paint;
      padding: 12px 16px 4px;
      border-bottom: 1px solid #dedede;
      overflow-wrap: break-word;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 16px;
      font-weight: bold;
    }
    p {
      margin: 0 0 2px;
      font-size: 14px;
      color: #444;
    }
    h3 {
      margin: 4px 0;
      font-size: 14px;
      font-weight: normal;
    }
    .actions {
      display: grid;
      grid-template-columns: 1fr 1fr 1fr;
      align-items: center;
    }
    .distance {
      color: #666;
      font-size: 14px;
    }
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      min-height: 44px;
      padding: 0 4px;
      border: 0;
      background: none;
      color: #1a5bc4;
      font: inherit;
      font-size: 14px;
      text-transform: uppercase;
      cursor: pointer;
    }
    .call {
      mask-image: var(--call-icon);
    }
    .navigate {
      mask-image: var(--navigate-icon);
    }
    .icon {
      width: 18px;
      height: 18px;
      flex: none;
      background-color: currentColor;
      mask-size: contain;
      mask-repeat: no-repeat;
      mask-position: center;
    }
    button:focus-visible {
      outline: 2px solid #1a5bc4;
      outline-offset: -2px;
    }
  `,
})
export class RsMitraPage {
  private readonly partnerList = inject(PartnerList);
  private readonly position = inject(PositionStep);
  private readonly actions = inject(HospitalActions);
  private readonly steps = inject(LoadingStep);
  private readonly navigator = inject(Navigator);
  private readonly logger = inject(Logger);
  private readonly content = viewChild(IonContent);
  private readonly search = viewChild<ElementRef<HTMLInputElement>>('search');
  private readonly clear = viewChild<ElementRef<HTMLButtonElement>>('clear');
  private readonly items = viewChildren<ElementRef<HTMLElement>>('item');
  private readonly destroyRef = inject(DestroyRef);
  private readonly scrollElement = signal<HTMLElement | undefined>(undefined);
  private nameFilter = new NameFilter([]);
  /** The hospital each row last showed: a row that shows another one is measured again. */
  private readonly shown = new WeakMap<HTMLElement, RankedHospital>();
  private readonly rowSizes = new RowSizes((index, size) => this.virtualizer.resizeItem(index, size));
  private readonly entries = new ScreenEntries();
  private filterQueued = false;
  /** Sorts the whole list, while only its first rows are shown. */
  private sortRest: (() => void) | null = null;

  /** All hospitals, nearest first. */
  readonly rs_mitra = signal<readonly RankedHospital[]>([]);
  /** The hospitals shown. */
  readonly filterData = signal<readonly RankedHospital[]>([]);
  readonly searchTerm = signal('');
  /** The list's length: while only the first rows are known it is already the whole list's. */
  private readonly rowCount = signal(0);
  /** The search text the shown rows were found with; null before any list was shown. */
  private readonly filteredWith = signal<string | null>(null);

  /** What the screen says instead of rows: no hospital matches the search, or there is none at all. */
  protected readonly emptyText = computed(() => {
    const term = this.filteredWith();
    if (term === null || this.rowCount() > 0) {
      return null;
    }
    return term === '' ? 'Belum ada RS Mitra.' : `Tidak ada RS Mitra dengan nama "${term}".`;
  });

  protected readonly distanceText = distanceText;
  protected readonly callIcon = `url("${call}")`;
  protected readonly navigateIcon = `url("${navigate}")`;
  protected readonly searchIcon = `url("${search}")`;
  protected readonly clearIcon = `url("${closeCircle}")`;
  protected readonly virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => ({
    scrollElement: this.scrollElement(),
    count: this.rowCount(),
    estimateSize: () => ESTIMATED_ITEM_PX,
    overscan: 2,
    // The rows follow the virtualizer's signals through Angular's own scheduling, at most once a frame,
    // rather than through an extra check of the app inside every scroll event.
    useApplicationRefTick: false,
  }));

  constructor() {
    afterRenderEffect({
      read: () => {
        const list = this.filterData();
        for (const { nativeElement } of this.items()) {
          const entry = list[Number(nativeElement.dataset['index'])];
          if (entry !== undefined && this.shown.get(nativeElement) !== entry) {
            this.shown.set(nativeElement, entry);
            this.rowSizes.measure(nativeElement);
          }
        }
      },
    });
    this.destroyRef.onDestroy(() => this.rowSizes.disconnect());
    // The list scrolls with ion-content's own scroller, which exists once the element is upgraded.
    afterNextRender(() => {
      void this.findScrollElement();
      this.listenToSearch();
    });
  }

  protected windowStart(): number {
    return this.virtualizer.getVirtualItems()[0]?.start ?? 0;
  }

  ionViewDidEnter(): Promise<void> {
    return this.load(this.entries.enter());
  }

  ionViewWillLeave(): void {
    this.entries.leave();
  }

  /** Position first, then the list from the store or the server; distances once per load. */
  async load(current: () => boolean): Promise<void> {
    let sorted: Promise<void> | undefined;
    await this.steps.run(
      async () => {
        const fix = await this.position.current();
        const ranked = await this.partnerList.nearestFirst(fix, this.firstRowCount());
        // Shown before the overlay fades, so the first items paint as soon as they are known.
        if (current()) {
          sorted = this.showNearestFirst(ranked);
        } else {
          // Taken all the same: the whole list is what gets stored.
          void Promise.resolve(ranked.rest());
        }
      },
      { beforeReport: () => (current() ? this.navigator.pop() : Promise.resolve()) },
    );
    await sorted;
  }

  setFilterData(): void {
    if (this.sortRest !== null) {
      // The whole list is wanted now; showing it filters it.
      this.sortRest();
      return;
    }
    const term = this.searchTerm();
    const shown = this.nameFilter.filter(term);
    this.filterData.set(shown);
    this.rowCount.set(shown.length);
    this.filteredWith.set(term);
  }

  protected onSearchInput(value: string): void {
    this.searchTerm.set(value);
    // The class changes only when the box fills or empties (toggle leaves it alone otherwise): a rule
    // on the box's own state, a blank placeholder's, restyled the box at every letter.
    this.clear()?.nativeElement.classList.toggle('shown', value !== '');
    // The typed letter shows in its own frame; the list follows in the next, for the latest text.
    if (!this.filterQueued) {
      this.filterQueued = true;
      afterNextPaint(() => {
        this.filterQueued = false;
        this.setFilterData();
        if ((this.scrollElement()?.scrollTop ?? 0) !== 0) {
          this.virtualizer.scrollToOffset(0);
        }
      });
    }
  }

  protected onClearSearch(): void {
    const input = this.search()?.nativeElement;
    if (input) {
      input.value = '';
      input.focus();
    }
    this.onSearchInput('');
  }

  call(phoneNumber: string): Promise<void> {
    return this.actions.call(phoneNumber);
  }

  navigate(latitude: string, longitude: string): Promise<void> {
    return this.actions.navigate(latitude, longitude);
  }

  /**
   * The first frame needs only the rows that fill the view: they are drawn, and the whole list is
   * taken in the task after that frame (or at once when a search needs it), sorted then on this thread
   * or handed over by the worker that ranked it. Resolves once the whole list is shown.
   */
  private showNearestFirst({ first, total, rest }: NearestFirst): Promise<void> {
    if (first.length >= total) {
      this.sortRest = null;
      this.show(first);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const showWhole = (list: RankedHospital[]) => {
        if (this.sortRest === sortRest) {
          this.sortRest = null;
          this.show(list);
        }
        resolve();
      };
      const sortRest = () => {
        const whole = rest();
        if (Array.isArray(whole)) {
          showWhole(whole);
        } else {
          void whole.then(showWhole);
        }
      };
      this.sortRest = sortRest;
      this.filterData.set(first);
      this.rowCount.set(total);
      afterNextPaint(sortRest);
    });
  }

  /** The rows that fill the view; a kept search text, or a view not yet measured, wants the whole list. */
  private firstRowCount(): number {
    const rows = Math.ceil((this.scrollElement()?.clientHeight ?? 0) / ESTIMATED_ITEM_PX);
    return this.searchTerm() !== '' || rows === 0 ? Infinity : rows;
  }

  private show(list: RankedHospital[]): void {
    const nameFilter = new NameFilter(list);
    this.nameFilter = nameFilter;
    this.rs_mitra.set(list);
    this.setFilterData();
    // The search keys are made while the user looks at the list, not before it is drawn.
    whenIdleAfterPaint(() => nameFilter.prepare());
  }

  /**
   * A listener bound in the template would mark the screen for checking at every letter; the letter's
   * own frame needs none, as the list follows in the next (onSearchInput).
   */
  private listenToSearch(): void {
    const input = this.search()?.nativeElement;
    if (input === undefined) {
      return;
    }
    const listener = () => this.onSearchInput(input.value);
    input.addEventListener('input', listener);
    this.destroyRef.onDestroy(() => input.removeEventListener('input', listener));
  }

  private async findScrollElement(): Promise<void> {
    try {
      const element = await this.content()?.getScrollElement();
      this.scrollElement.set(element);
    } catch (error) {
      this.logger.error('list scroller unavailable', error);
    }
  }
}
