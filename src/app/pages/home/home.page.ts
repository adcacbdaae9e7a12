/*
 * Shows the app's start screen: a banner strip, the emergency button and four tiles. On start it
 * posts the device id, loads the accident types and then takes the settings from the store or the
 * server, in that order and under one overlay. Signals carry the results to the template and to
 * the emergency popover. The banner strip starts only after its slides are rendered, and the Ionic
 * enter and leave hooks resume and pause it. Tiles open through a guard that drops overlapping
 * taps, with a location check in front of some screens.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { KeyValueStore, StoreKeys } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { LocationServices } from '../../platform/location-services';
import { LocationSwitch } from '../../services/location-switch';
import { Messages } from '../../services/messages';
import { SettingsCache } from '../../services/settings-cache';
import { messageOf } from '../../services/standard-failure';
import type { AccidentType, SettingsRecord } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingStep, StepFailure } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';
import { OneAtATime } from '../../shell/one-at-a-time';
import type { PageName } from '../../shell/page-registry';
import type { BannerCarousel } from './banner-carousel';
import { WaitingAlertBannerComponent } from './waiting-alert-banner.component';

/**
 * `refused` is shown by the gate itself, while `switchOff` is handed to the location switch check.
 */
export const GateTexts = {
  switchOff: 'Aktifkan Lokasi (GPS) Anda untuk mengakses halaman ini.',
  refused: 'Anda tidak dapat menggunakan aplikasi ini sebelum akses Lokasi (GPS) disetujui.',
} as const;

/** Screens that are of no use without the device's position. */
const LOCATION_PAGES: ReadonlySet<PageName> = new Set<PageName>(['TavuPage', 'MapPage', 'RsMitraPage']);

/**
 * `page` is also the template's track key, so two tiles must not share one.
 */
export interface HomeTile {
  title: string;
  image: string;
  page: PageName;
}

/**
 * Turns an answer that is not an array into an empty list, so callers can rely on `length`. The
 * entries themselves are not checked.
 */
function asList(answer: unknown): AccidentType[] {
  return Array.isArray(answer) ? (answer as AccidentType[]) : [];
}

@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    WaitingAlertBannerComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Buka menu"></ion-menu-button></ion-buttons>
        <ion-title>TAVU</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-waiting-alert-banner />
      @if (sliders().length > 0) {
        <swiper-container #carousel class="banner" init="false">
          @for (slide of sliders(); track $index) {
            <swiper-slide><img [src]="slide" [alt]="bannerText($index)" /></swiper-slide>
          }
        </swiper-container>
      }
      <button type="button" class="sos" (click)="presentPopover($event)">
        <img src="assets/imgs/sos.png" alt="SOS: kirim peringatan darurat" />
      </button>
      <div class="tiles">
        @for (tile of tiles; track tile.page) {
          <button type="button" class="tile" (click)="openPage(tile.page)">
            <img [src]="tile.image" alt="" />
            <span>{{ tile.title }}</span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .banner {
      display: block;
      height: 200px;
    }
    .banner img {
      display: block;
      width: 100%;
      height: 200px;
      /* Banners are drawn for a phone's width at this height; wider screens crop their edges evenly. */
      object-fit: cover;
    }
    button {
      background: none;
      border: 0;
      padding: 0;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
    .sos {
      display: block;
      width: 100%;
    }
    .sos img {
      display: block;
      width: 100%;
      height: 150px;
      object-fit: contain;
    }
    .tiles {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      padding: 8px;
    }
    .tile {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 12px 4px;
      min-height: 44px;
    }
    .tile img {
      height: 85px;
    }
    .tile span {
      font-weight: bold;
      text-align: center;
    }
  `,
})
export class HomePage implements OnInit {
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(KeyValueStore);
  private readonly location = inject(LocationServices);
  private readonly locationSwitch = inject(LocationSwitch);
  private readonly steps = inject(LoadingStep);
  private readonly settings = inject(SettingsCache);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  /** A tile's tap asks for the position first; a second tap meanwhile would open its screen twice. */
  private readonly tileOpening = new OneAtATime();
  private readonly carouselElement = viewChild<ElementRef<HTMLElement>>('carousel');
  /**
   * Stays null until the lazy start has finished, so the hooks use `?.`. Once set, it also
   * prevents a second start.
   */
  private carousel: BannerCarousel | null = null;
  /**
   * Remembers whether the screen is showing, for a carousel that becomes ready after the user has
   * left.
   */
  private onShow = true;

  readonly jenis_kecelakaan = signal<AccidentType[]>([]);
  readonly sliders = signal<string[]>([]);
  /** What each banner says, as the server words it; may be shorter than `sliders`. */
  private readonly sliderTexts = signal<unknown[]>([]);

  protected readonly tiles: readonly HomeTile[] = [
    { title: 'LOKASIKU', image: 'assets/imgs/lokasiku.png', page: 'MapPage' },
    { title: 'PLKK TERDEKAT', image: 'assets/imgs/plkk_terdekat.png', page: 'RsMitraPage' },
    { title: 'LAPORANKU', image: 'assets/imgs/laporanku.png', page: 'TavuHistoryPage' },
    { title: 'INFORMASI', image: 'assets/imgs/informasi.png', page: 'InformationPage' },
  ];

  /**
   * Angular does not wait for this promise; it is returned so that a caller can await the whole
   * chain.
   */
  ngOnInit(): Promise<void> {
    return this.loadFirst();
  }

  /**
   * On the first entry the carousel is usually still null and this only sets the flag; on a return
   * it restarts autoplay and measures the height again.
   */
  ionViewDidEnter(): void {
    this.onShow = true;
    if (this.sliders().length > 0) {
      this.carousel?.resume();
      this.carousel?.followSlideHeight();
    }
  }

  ionViewWillLeave(): void {
    this.onShow = false;
    this.carousel?.pause();
  }

  openPage(page: PageName): Promise<void> {
    return this.tileOpening.run(async () => {
      // The set is tested first, so a screen that needs no position opens without a permission
      // request.
      if (LOCATION_PAGES.has(page) && !(await this.locationGate())) {
        return;
      }
      await this.navigator.push(page);
    }, undefined);
  }

  /** With no types at hand (their first load failed), they are loaded first, so the list is never empty for nothing. */
  async presentPopover(_event: Event): Promise<void> {
    // Also true when the server really has no types, so each tap then asks again.
    if (this.jenis_kecelakaan().length === 0) {
      // The step reports a failure to the user, so the code below only has to stop.
      const loaded = await this.steps.run(() => this.tavu.getJenisKecelakaan());
      if (loaded.status !== 'done') {
        return;
      }
      this.jenis_kecelakaan.set(asList(loaded.value));
    }
    // Centred rather than below the button: under it a small phone has room for three types, not eight.
    await this.navigator.openPopover(
      'TavuPopoverPage',
      { jenis_kecelakaan: this.jenis_kecelakaan() },
      undefined,
      'accident-types',
    );
  }

  /** Runs once per home screen, the whole chain under one overlay. */
  private async loadFirst(): Promise<void> {
    // The result is ignored: the failures thrown in the chain already tell the step how to report
    // them.
    await this.steps.run(() => this.firstLoadChain());
  }

  /**
   * The types come before the settings on purpose of order: a settings failure then still leaves
   * the emergency list filled. A failed type list, in turn, ends the chain before any banner work.
   */
  private async firstLoadChain(): Promise<void> {
    await this.announceDevice();
    this.jenis_kecelakaan.set(asList(await this.tavu.getJenisKecelakaan()));

    let stored: SettingsRecord | null;
    try {
      stored = await this.settings.stored();
    } catch (error) {
      // Silent because only the banners are lost, and the server is not asked in place of an
      // unreadable store.
      throw new StepFailure(messageOf(error), 'silent');
    }
    // Null alone means nothing is stored; an empty record ends the chain here without a fetch.
    if (stored !== null) {
      this.showSliders(stored);
      return;
    }
    let fetched: SettingsRecord;
    try {
      fetched = await this.settings.fetch();
    } catch (message) {
      // In this mode a refused fetch shows no toast, while an expired session still leads to
      // logout.
      throw new StepFailure(messageOf(message), 'logout');
    }
    this.showSliders(fetched);
  }

  /**
   * The device id serves push only: when it cannot be read or posted the alert must still work, so
   * the chain goes on. Only an ended session stops it, as every later call would fail the same way.
   */
  private async announceDevice(): Promise<void> {
    let deviceId: unknown;
    try {
      deviceId = await this.store.get(StoreKeys.deviceId);
    } catch (error) {
      this.logger.error('reading the device id', error);
      return;
    }
    try {
      // A stored value that is not a string is sent as null, so the post is made either way.
      await this.tavu.postDeviceId({ device_id: typeof deviceId === 'string' ? deviceId : null });
    } catch (message) {
      this.logger.error('posting the device id', message);
      // The session's end is recognised by its message text, so this must stay the same constant
      // the failure is worded with.
      if (messageOf(message) === Messages.sessionExpired) {
        throw new StepFailure(Messages.sessionExpired, 'logout');
      }
    }
  }

  protected bannerText(index: number): string {
    const text = this.sliderTexts()[index];
    // A missing, blank or non-string text gets a numbered one: index 0 of two banners gives
    // `Banner 1 dari 2`.
    return typeof text === 'string' && text.trim() !== ''
      ? text
      : `Banner ${index + 1} dari ${this.sliders().length}`;
  }

  private showSliders(settings: SettingsRecord): void {
    const texts: unknown[] = Array.isArray(settings?.slider_texts) ? settings.slider_texts : [];
    const sliders: unknown[] = Array.isArray(settings?.sliders) ? settings.sliders : [];
    // Filters indexes rather than values so that each text stays with its banner. With sliders
    // `['a.png', null, 'c.png']` and texts `['A', 'B', 'C']`, the kept indexes are 0 and 2, giving
    // `a.png` with `A` and `c.png` with `C`.
    const shown = [...sliders.keys()].filter((index) => typeof sliders[index] === 'string');
    this.sliderTexts.set(shown.map((index) => texts[index]));
    this.sliders.set(shown.map((index) => sliders[index] as string));
    if (this.sliders().length > 0) {
      // Swiper must start after its slides are in the DOM, or its loop never wraps.
      afterNextRender(() => void this.startCarousel(), { injector: this.injector });
    }
  }

  private async startCarousel(): Promise<void> {
    const element = this.carouselElement()?.nativeElement;
    // The element is missing if no view has rendered it, and a carousel that is already running
    // must not be started twice.
    if (!element || this.carousel) {
      return;
    }
    try {
      // Swiper is fetched with the first banner, not with the home screen.
      const { startBannerCarousel } = await import('./banner-carousel');
      this.carousel = await startBannerCarousel(element);
      // If the user left during the two waits above, `ionViewWillLeave` found no carousel to
      // pause, so it is done here.
      if (!this.onShow) {
        this.carousel.pause();
      }
    } catch (error) {
      // The caller does not await this method, so an error has to end here; the rest of the screen
      // works without the carousel.
      this.logger.error('banner carousel', error);
    }
  }

  /** Whether the device's position may be used now; tells the user why not where that helps. */
  private async locationGate(): Promise<boolean> {
    let status: string;
    try {
      status = await this.location.askLocationPermission();
    } catch (error) {
      this.logger.debug('location permission request failed', error);
      // A failed request counts as no permission and is only logged, so the tap has no visible
      // effect.
      return false;
    }
    // Checked before the general refusal because this status alone gets a toast, repeated on each
    // tap.
    if (status === 'DENIED_ALWAYS') {
      this.toast.present(GateTexts.refused);
      return false;
    }
    // Covers `DENIED`, `NOT_REQUESTED` and any unknown status, which close the gate without a
    // message.
    if (status !== 'GRANTED') {
      return false;
    }
    // Asked last, since the switch matters only once permission is granted; the text is what the
    // user sees when it is off.
    return this.locationSwitch.isOn(GateTexts.switchOff);
  }
}
