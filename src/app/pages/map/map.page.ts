import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { hospitalPosition } from '../../hospitals/hospital-distance';
import { HospitalTexts, POSITION_TIMEOUT_MS } from '../../hospitals/hospital-texts';
import { PartnerList } from '../../hospitals/partner-list';
import { Logger } from '../../platform/logger';
import {
  type ClusterIconRule,
  type MapOptions,
  type MapPosition,
  MapService,
  type MapView,
  type MarkerDescription,
} from '../../platform/map-service';
import { PlatformReadiness } from '../../platform/platform-readiness';
import { LocationServices } from '../../platform/location-services';
import { StandardFailure } from '../../services/standard-failure';
import type { PartnerHospital } from '../../services/tavu-models';
import { LoadingStep, StepFailure } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

export const MAP_OPTIONS: MapOptions = {
  controls: {
    compass: true,
    myLocationButton: true,
    myLocation: true,
    zoom: true,
  },
  gestures: { scroll: true, tilt: true, zoom: true, rotate: true },
};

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

@Component({
  selector: 'app-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Peta Lokasi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #mapArea class="map-area"></div>
    </ion-content>
  `,
  styles: `
    .map-area {
      position: absolute;
      inset: 0;
    }
  `,
})
export class MapPage implements OnDestroy {
  private readonly readiness = inject(PlatformReadiness);
  private readonly locationServices = inject(LocationServices);
  private readonly steps = inject(LoadingStep);
  private readonly mapService = inject(MapService);
  private readonly partnerList = inject(PartnerList);
  private readonly failures = inject(StandardFailure);
  private readonly navigator = inject(Navigator);
  private readonly logger = inject(Logger);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  /** Counts entries, so a step that ends after the user left, or after a newer load began, does nothing. */
  private entry = 0;
  private onScreen = false;

  /** The device's position, the camera's target. */
  location: MapPosition | null = null;
  map: MapView | null = null;
  rs_mitra: MarkerDescription[] = [];

  ionViewDidEnter(): Promise<void> {
    this.onScreen = true;
    return this.enter();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
  }

  ngOnDestroy(): void {
    this.map?.remove();
    this.map = null;
  }

  async enter(): Promise<void> {
    await this.readiness.ready();
    await this.loadMapLocation();
  }

  async loadMapLocation(): Promise<void> {
    const entry = ++this.entry;
    const current = () => entry === this.entry && this.onScreen;
    const outcome = await this.steps.run(
      async () => {
        let position: MapPosition;
        try {
          position = await this.locationServices.currentPosition({ timeout: POSITION_TIMEOUT_MS });
        } catch (error) {
          this.logger.debug('no position', error);
          throw new StepFailure(HospitalTexts.noPosition, 'toast');
        }
        this.location = { latitude: position.latitude, longitude: position.longitude };
        // A second entry builds the screen's map afresh rather than stacking a second one in its area.
        this.map?.remove();
        this.rs_mitra = [];
        const map = this.mapService.create(this.mapArea().nativeElement, MAP_OPTIONS);
        this.map = map;
        // The overlay covers only the positioning; the map finishes loading without it.
        return { map, ready: map.ready() };
      },
      { beforeReport: () => (current() ? this.navigator.pop() : Promise.resolve()) },
    );
    if (outcome.status !== 'done') {
      return;
    }
    const { map, ready } = outcome.value;
    try {
      await ready;
      if (!current()) return;
      await map.moveCamera(this.location!, CAMERA_ZOOM);
      await new Promise((resolve) => setTimeout(resolve, MARKER_DELAY_MS));
    } catch (error) {
      this.logger.error('map', error);
      return;
    }
    if (!current()) return;
    await this.loadMarkers(map, current);
  }

  addMarkerCluster(map: MapView): void {
    map
      .addMarkerCluster(this.rs_mitra, CLUSTER_RULES)
      .catch((error: unknown) => this.logger.error('adding the markers', error));
  }

  private async loadMarkers(map: MapView, current: () => boolean): Promise<void> {
    let list: PartnerHospital[] | null;
    try {
      list = await this.partnerList.stored();
    } catch (error) {
      this.logger.error('reading the partner list', error);
      return;
    }
    if (list === null) {
      try {
        list = await this.partnerList.fetch();
      } catch (message) {
        if (!current()) return;
        await this.navigator.pop();
        this.failures.report(message);
        return;
      }
    }
    if (!current()) return;
    this.rs_mitra.push(...markerDescriptions(list));
    this.addMarkerCluster(map);
  }
}

/** One marker per hospital, in the list's order; a hospital whose coordinates are no position is left off. */
export function markerDescriptions(list: readonly PartnerHospital[]): MarkerDescription[] {
  const markers: MarkerDescription[] = [];
  for (const hospital of list) {
    const position = hospitalPosition(hospital);
    if (position !== null) {
      markers.push({ title: String(hospital?.nama ?? ''), icon: MARKER_ICON, position });
    }
  }
  return markers;
}
