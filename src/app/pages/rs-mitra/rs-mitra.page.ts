import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectVirtualizer } from '@tanstack/angular-virtual';
import { call, navigate } from 'ionicons/icons';

import {
  DistanceOrder,
  NameFilter,
  type RankedHospital,
  distanceText,
  getDistance,
} from '../../hospitals/hospital-distance';
import { afterNextPaint, whenIdleAfterPaint } from '../../hospitals/after-paint';
import { HospitalTexts, POSITION_TIMEOUT_MS } from '../../hospitals/hospital-texts';
import { PartnerList } from '../../hospitals/partner-list';
import { Dialer } from '../../platform/dialer';
import { Logger } from '../../platform/logger';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { LocationServices } from '../../platform/location-services';
import { LocationSwitch } from '../../services/location-switch';
import type { PartnerHospital } from '../../services/tavu-models';
import { LoadingStep, StepFailure } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

/**
 * A first guess of an item's height; each item is measured once drawn, as texts wrap. It is the height
 * of an item whose texts fit one line each (most of them): such an item then changes neither the
 * list's height nor its neighbours' places when measured, so it costs no second layout.
 */
const ESTIMATED_ITEM_PX = 143;

/**
 * Measures rows from the layout the browser makes anyway: a ResizeObserver reports a row's size after
 * each layout in which it is newly observed, so no measurement forces a layout of its own. The sizes
 * are handed on in the next frame, which keeps the observer's loop warnings away.
 */
class RowSizes {
  private readonly observer =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.observed(entries)) : null;
  private pending = new Map<number, number>();
  private frame: number | null = null;

  constructor(private readonly resize: (index: number, size: number) => void) {}

  /** The row's size is reported once more, for whatever it shows now. */
  measure(row: HTMLElement): void {
    this.observer?.unobserve(row);
    this.observer?.observe(row);
  }

  disconnect(): void {
    this.observer?.disconnect();
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
    }
  }

  private observed(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset['index']);
      const box = entry.borderBoxSize?.[0];
      // A row taken out of the list is reported once more, as 0 high: that is no size of its hospital.
      if (!row.isConnected) {
        this.observer?.unobserve(row);
      } else if (Number.isInteger(index) && box) {
        this.pending.set(index, Math.round(box.blockSize));
      }
    }
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      const sizes = this.pending;
      this.pending = new Map();
      for (const [index, size] of sizes) {
        this.resize(index, size);
      }
    });
  }
}

@Component({
  selector: 'app-rs-mitra-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The icons are masks over the text colour, given once here: a row builds no icon component and
  // parses no image address of its own.
  host: { '[style.--call-icon]': 'callIcon', '[style.--navigate-icon]': 'navigateIcon' },
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>RS Mitra</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <!-- The box keeps the text it shows; its input is listened to outside the template (see
             listenToSearch), so a typed letter repaints only the box. -->
        <ion-searchbar placeholder="" aria-label="Cari RS Mitra"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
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
    ion-searchbar {
      --placeholder-color: transparent;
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
  private readonly location = inject(LocationServices);
  private readonly locationSwitch = inject(LocationSwitch);
  private readonly steps = inject(LoadingStep);
  private readonly navigator = inject(Navigator);
  private readonly dialer = inject(Dialer);
  private readonly launcher = inject(NavigationLauncher);
  private readonly logger = inject(Logger);
  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });
  private readonly items = viewChildren<ElementRef<HTMLElement>>('item');
  private readonly destroyRef = inject(DestroyRef);
  private readonly scrollElement = signal<HTMLElement | undefined>(undefined);
  private nameFilter = new NameFilter([]);
  /** The hospital each row last showed: a row that shows another one is measured again. */
  private readonly shown = new WeakMap<HTMLElement, RankedHospital>();
  private readonly rowSizes = new RowSizes((index, size) => this.virtualizer.resizeItem(index, size));
  /** Counts entries, so a step that ends after the user left, or after a newer load began, does nothing. */
  private entry = 0;
  private onScreen = false;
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

  protected readonly distanceText = distanceText;
  protected readonly callIcon = `url("${call}")`;
  protected readonly navigateIcon = `url("${navigate}")`;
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
      void this.nameSearchInput();
      this.listenToSearch();
    });
  }

  protected windowStart(): number {
    return this.virtualizer.getVirtualItems()[0]?.start ?? 0;
  }

  ionViewDidEnter(): Promise<void> {
    this.onScreen = true;
    return this.load();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
  }

  /** Position first, then the list from the store or the server; distances once per load. */
  async load(): Promise<void> {
    const entry = ++this.entry;
    let sorted: Promise<void> | undefined;
    await this.steps.run(
      async () => {
        let position;
        try {
          position = await this.location.currentPosition({ timeout: POSITION_TIMEOUT_MS });
        } catch (error) {
          this.logger.debug('no position', error);
          throw new StepFailure(HospitalTexts.noPosition, 'toast');
        }
        const list = await this.listFromStoreOrServer();
        // Shown before the overlay fades, so the first items paint as soon as they are known.
        if (entry === this.entry) {
          sorted = this.showNearestFirst(getDistance(list, position.latitude, position.longitude));
        }
      },
      { beforeReport: () => this.closeIfCurrent(entry) },
    );
    await sorted;
  }

  setFilterData(): void {
    if (this.sortRest !== null) {
      // The whole list is wanted now; showing it filters it.
      this.sortRest();
      return;
    }
    const shown = this.nameFilter.filter(this.searchTerm());
    this.filterData.set(shown);
    this.rowCount.set(shown.length);
  }

  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.searchTerm.set(value ?? '');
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

  async call(phoneNumber: string): Promise<void> {
    try {
      await this.dialer.call(phoneNumber);
      this.logger.debug('dialler started');
    } catch (error) {
      this.logger.error('dialler failed', error);
    }
  }

  async navigate(latitude: string, longitude: string): Promise<void> {
    if (!(await this.locationSwitch.isOn(HospitalTexts.switchOff))) {
      return;
    }
    await this.steps.run(
      async () => {
        // The overlay closes once the launch is asked for; its outcome is only logged.
        this.launcher.navigate({ latitude, longitude }).then(
          () => this.logger.debug('navigation started'),
          (error: unknown) => this.logger.error('navigation failed', error),
        );
      },
      { onFailure: 'silent' },
    );
  }

  private async listFromStoreOrServer(): Promise<PartnerHospital[]> {
    try {
      const stored = await this.partnerList.stored();
      if (stored !== null) {
        return stored;
      }
    } catch (error) {
      // An unreadable store must not leave the user without hospitals: the server has them.
      this.logger.error('reading the partner list', error);
    }
    return this.partnerList.fetch();
  }

  /**
   * The first frame needs only the rows that fill the view: they are picked in one pass over the list
   * and drawn, and the whole list is sorted in the task after that frame (or at once when a search
   * needs it). Resolves once the whole list is shown.
   */
  private showNearestFirst(ranked: RankedHospital[]): Promise<void> {
    const order = new DistanceOrder(ranked);
    const viewHeight = this.scrollElement()?.clientHeight ?? 0;
    const firstRows = Math.ceil(viewHeight / ESTIMATED_ITEM_PX);
    if (this.searchTerm() !== '' || firstRows === 0 || firstRows >= ranked.length) {
      this.sortRest = null;
      this.show(order.sorted());
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const sortRest = () => {
        if (this.sortRest === sortRest) {
          this.sortRest = null;
          this.show(order.sorted());
        }
        resolve();
      };
      this.sortRest = sortRest;
      this.filterData.set(order.nearest(firstRows));
      this.rowCount.set(ranked.length);
      afterNextPaint(sortRest);
    });
  }

  private show(list: RankedHospital[]): void {
    const nameFilter = new NameFilter(list);
    this.nameFilter = nameFilter;
    this.rs_mitra.set(list);
    this.setFilterData();
    // The search keys are made while the user looks at the list, not before it is drawn.
    whenIdleAfterPaint(() => nameFilter.prepare());
  }

  private async closeIfCurrent(entry: number): Promise<void> {
    if (entry === this.entry && this.onScreen) {
      await this.navigator.pop();
    }
  }

  /**
   * A listener bound in the template would mark the screen for checking at every letter; the letter's
   * own frame needs none, as the list follows in the next (onSearchInput).
   */
  private listenToSearch(): void {
    const host = this.searchbar()?.nativeElement as HTMLElement | undefined;
    if (host === undefined) {
      return;
    }
    const listener = (event: Event) => this.onSearchInput(event);
    host.addEventListener('ionInput', listener);
    this.destroyRef.onDestroy(() => host.removeEventListener('ionInput', listener));
  }

  /** The search box names its input and clear button in English; screen readers hear ours instead. */
  private async nameSearchInput(): Promise<void> {
    const host = this.searchbar()?.nativeElement as (HTMLIonSearchbarElement & HTMLElement) | undefined;
    try {
      const input = await host?.getInputElement();
      input?.setAttribute('aria-label', 'Cari RS Mitra');
      host?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Hapus pencarian');
    } catch (error) {
      this.logger.debug('search box not upgraded', error);
    }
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
