/*
 * Shows the partner hospitals on a map around the device's position. An entry is one chain:
 * platform readiness, position and map creation, then the camera move, a pause, the hospital list
 * and its markers, and last a wider zoom if no hospital is in view. The chain carries a `current`
 * function and asks it between steps, so an entry whose screen was left stops without touching the
 * navigator. Markers and hospitals are kept in two lists matched by index, which is how a marker's
 * action finds its hospital.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { HospitalActions } from '../../hospitals/hospital-actions';
import { hospitalPosition } from '../../hospitals/hospital-distance';
import { openingZoom } from '../../hospitals/opening-zoom';
import { PartnerList } from '../../hospitals/partner-list';
import { ScreenEntries } from '../../hospitals/screen-entries';
import { Logger } from '../../platform/logger';
import {
  type BaseMapState,
  type ClusterIconRule,
  type MapOptions,
  type MapPosition,
  MapService,
  type MapView,
  type MarkerAction,
  type MarkerDescription,
} from '../../platform/map-service';
import { PlatformReadiness } from '../../platform/platform-readiness';
import { PositionStep } from '../../services/position-step';
import { RuntimeSettings } from '../../services/runtime-settings';
import { StandardFailure } from '../../services/standard-failure';
import type { PartnerHospital } from '../../services/tavu-models';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

/** Vector tiles of OpenStreetMap from a provider that needs no key. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

export const MAP_CONTROLS: MapOptions['controls'] = {
  compass: true,
  myLocationButton: true,
  myLocation: true,
  zoom: true,
  mapToolbar: true,
};
export const MAP_GESTURES: MapOptions['gestures'] = { scroll: true, tilt: true, zoom: true, rotate: true };

/**
 * Both the zoom of the first camera move and the limit below which `showNearestIfNoneInView` moves
 * the camera again.
 */
export const CAMERA_ZOOM = 14;
/** The markers come a moment after the camera has arrived, so the move itself stays smooth. */
export const MARKER_DELAY_MS = 1000;

const MARKER_ICON: MarkerDescription['icon'] = {
  url: './assets/imgs/rs_mitra_marker.png',
  size: { width: 23, height: 23 },
};

export const CLUSTER_RULES: readonly ClusterIconRule[] = [
  { min: 2, max: 100, url: './assets/imgs/marker_cluster.png', anchor: { x: 16, y: 16 } },
];

/**
 * Typed as a full `Record`, so a new base map state does not compile until it has an entry here.
 * `null` means that the template renders no notice.
 */
const BASE_MAP_NOTICES: Record<BaseMapState, string | null> = {
  style: null,
  shipped: 'Peta jalan tidak dapat dimuat. Yang tampil hanya peta dasar.',
  plain: 'Peta tidak dapat dimuat. Lokasi RS Mitra tetap tampil.',
};

@Component({
  selector: 'app-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackButtonComponent, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Peta Lokasi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #mapArea class="map-area"></div>
      @if (notice(); as text) {
        <p class="notice" role="status">{{ text }}</p>
      }
    </ion-content>
  `,
  styles: `
    .map-area {
      position: absolute;
      inset: 0;
    }
    .notice {
      position: absolute;
      left: 8px;
      right: 64px;
      top: 8px;
      margin: 0;
      padding: 8px 12px;
      border-radius: 4px;
      background: rgba(34, 34, 34, 0.88);
      color: #fff;
      font-size: 14px;
      pointer-events: none;
    }
  `,
})
export class MapPage implements OnDestroy {
  private readonly readiness = inject(PlatformReadiness);
  private readonly position = inject(PositionStep);
  private readonly steps = inject(LoadingStep);
  private readonly mapService = inject(MapService);
  private readonly partnerList = inject(PartnerList);
  private readonly actions = inject(HospitalActions);
  private readonly settings = inject(RuntimeSettings);
  private readonly failures = inject(StandardFailure);
  private readonly navigator = inject(Navigator);
  private readonly logger = inject(Logger);
  /**
   * A required query throws when it is read before the view exists, so it is read inside the entry
   * steps and not in the constructor.
   */
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  /**
   * Gives each entry its own `current` check, which is passed down the chain instead of being kept
   * in a field.
   */
  private readonly entries = new ScreenEntries();
  /** The hospital of each marker, by the marker's place. */
  private markerHospitals: PartnerHospital[] = [];
  /**
   * Built once, but `markerHospitals` is read at the moment of a tap, so the same actions serve
   * the list of a later entry. An index without a hospital does nothing.
   */
  private readonly markerActions: readonly MarkerAction[] = [
    {
      label: 'Rute',
      run: (index) => {
        const hospital = this.markerHospitals[index];
        if (hospital) void this.actions.navigate(hospital.latitude, hospital.longitude);
      },
    },
    {
      label: 'Telepon',
      run: (index) => {
        const hospital = this.markerHospitals[index];
        if (hospital) void this.actions.call(hospital.telepon);
      },
    },
  ];

  /** The device's position, the camera's target. */
  location: MapPosition | null = null;
  /**
   * Set from the creation of a map until `removeMap`, and `null` otherwise.
   */
  map: MapView | null = null;
  rs_mitra: MarkerDescription[] = [];
  protected readonly notice = signal<string | null>(null);

  ionViewDidEnter(): Promise<void> {
    return this.enter(this.entries.enter());
  }

  /**
   * Ends the entry before the leaving transition is over, so its pending steps stop early, while
   * the map stays visible until the screen is gone.
   */
  ionViewWillLeave(): void {
    this.entries.leave();
  }

  /** Whatever the map started stops once the screen is gone; an entry builds it afresh. */
  ionViewDidLeave(): void {
    this.removeMap();
  }

  /**
   * Covers a page destroyed without its leave hooks. After a normal leave, `map` is already `null`
   * and the second removal does nothing.
   */
  ngOnDestroy(): void {
    this.entries.leave();
    this.removeMap();
  }

  async enter(current: () => boolean): Promise<void> {
    await this.readiness.ready();
    await this.loadMapLocation(current);
  }

  async loadMapLocation(current: () => boolean): Promise<void> {
    // The step yields `null` when the user left while the position came. If it fails, the screen
    // is popped before the message is reported, but only for a current entry; otherwise the pop
    // would close whatever screen the user is on by then.
    const outcome = await this.steps.run(
      async () => {
        const fix = await this.position.current();
        // The screen may have gone while the position came: a map made now would outlive it.
        if (!current()) return null;
        this.location = { latitude: fix.latitude, longitude: fix.longitude };
        // A second entry builds the screen's map afresh rather than stacking a second one in its area.
        this.removeMap();
        // `loadMarkers` appends to this list, so without the reset a second entry with 2 hospitals
        // would end up with 4 markers.
        this.rs_mitra = [];
        this.markerHospitals = [];
        // The `||` makes an empty style setting count as unset, so the default style is used for
        // it too.
        const map = this.mapService.create(this.mapArea().nativeElement, {
          styleUrl: this.settings.mapStyleUrl || DEFAULT_MAP_STYLE_URL,
          controls: MAP_CONTROLS,
          gestures: MAP_GESTURES,
        });
        // Kept at once, before the map has loaded, so that a leave hook can remove it while it is
        // still loading.
        this.map = map;
        // The overlay covers only the positioning; the map finishes loading without it.
        return { map, ready: map.ready() };
      },
      { beforeReport: () => (current() ? this.navigator.pop() : Promise.resolve()) },
    );
    if (outcome.status !== 'done' || outcome.value === null) {
      return;
    }
    // `ready` travels inside an object because a promise returned bare from the async step would
    // be awaited there, keeping the overlay up until the map had loaded.
    const { map, ready } = outcome.value;
    // Not awaited, so the notice and the markers do not hold each other up.
    void map.baseMap().then((state) => {
      if (current()) this.notice.set(BASE_MAP_NOTICES[state]);
    });
    // A map that fails to load or to move its camera is logged and ends the entry without markers;
    // the screen stays open.
    try {
      await ready;
      if (!current()) return;
      await map.moveCamera(this.location!, CAMERA_ZOOM);
      await new Promise((resolve) => setTimeout(resolve, MARKER_DELAY_MS));
    } catch (error) {
      this.logger.error('map', error);
      return;
    }
    // The user may have left during the camera move or the pause. Going on would load the list for
    // a screen that is gone.
    if (!current()) return;
    await this.loadMarkers(map, current);
  }

  /**
   * Does not wait for the map to finish, so the check for the nearest hospital starts right away.
   * A failure is logged and leaves the map without markers.
   */
  addMarkerCluster(map: MapView): void {
    map
      .addMarkerCluster(this.rs_mitra, CLUSTER_RULES, this.markerActions)
      .catch((error: unknown) => this.logger.error('adding the markers', error));
  }

  private async loadMarkers(map: MapView, current: () => boolean): Promise<void> {
    let list: PartnerHospital[];
    try {
      list = await this.partnerList.load();
    } catch (message) {
      // Checked before the pop, which would otherwise close another screen. The pop is awaited so
      // that the message comes after this screen has closed.
      if (!current()) return;
      await this.navigator.pop();
      this.failures.report(message);
      return;
    }
    if (!current()) return;
    const { markers, hospitals } = markerDescriptions(list);
    this.rs_mitra.push(...markers);
    // Set before the markers are handed to the map, so the first tap on one already finds its
    // hospital.
    this.markerHospitals = hospitals;
    this.addMarkerCluster(map);
    await this.showNearestIfNoneInView(map);
  }

  /** At zoom 14 the view may hold no hospital: then it widens just enough to show the nearest one. */
  private async showNearestIfNoneInView(map: MapView): Promise<void> {
    const area = this.mapArea().nativeElement;
    const zoom = openingZoom(
      this.location!,
      this.rs_mitra.map((marker) => marker.position),
      { width: area.clientWidth, height: area.clientHeight },
      CAMERA_ZOOM,
    );
    // An unchanged zoom leaves the camera alone. In the spec a hospital 0.395 degrees south of the
    // position gives 9.32, which is below 14, so the camera moves again around the same position.
    if (zoom < CAMERA_ZOOM) {
      await map.moveCamera(this.location!, zoom).catch((error: unknown) => this.logger.error('map', error));
    }
  }

  /**
   * May be called repeatedly: a new entry and both teardown hooks use it, and clearing the field
   * makes each further call do nothing.
   */
  private removeMap(): void {
    this.map?.remove();
    this.map = null;
  }
}

/**
 * One marker per hospital, in the list's order, with the hospital of each; a hospital whose coordinates
 * are no position is left off.
 */
export function markerDescriptions(list: readonly PartnerHospital[]): {
  markers: MarkerDescription[];
  hospitals: PartnerHospital[];
} {
  const markers: MarkerDescription[] = [];
  const hospitals: PartnerHospital[] = [];
  for (const hospital of list) {
    const position = hospitalPosition(hospital);
    // Both lists grow in the same branch, which keeps their indexes equal. Of three hospitals
    // whose second has the latitude "abc", the third becomes marker 1 and also hospital 1.
    if (position !== null) {
      // A missing name gives an empty title, and a name that is not a string is converted to one.
      markers.push({ title: String(hospital?.nama ?? ''), icon: MARKER_ICON, position });
      hospitals.push(hospital);
    }
  }
  return { markers, hospitals };
}
