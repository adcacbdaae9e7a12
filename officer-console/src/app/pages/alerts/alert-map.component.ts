/*
 * Draws alerts on a MapLibre map around a selection owned by the parent: alerts and the selected
 * id come in as inputs, and a marker click only sends an id out. The map is built asynchronously
 * after the first render, so the inputs can change before it exists; both effects skip their map
 * work until then, and createMap runs the first marker sync itself. Afterwards each input change
 * reconciles the markers with the list and centres the selected alert if it is listed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { Map as MapLibreMap, Marker, NavigationControl } from 'maplibre-gl';
import type { ConsoleAlert } from '../../../../../console-models/alerts';

/** The app's base map when the server names none in its settings. */
const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

const INDONESIAN = {
  'AttributionControl.ToggleAttribution': 'Tampilkan atribusi',
  'Map.Title': 'Peta',
  'NavigationControl.ZoomIn': 'Perbesar',
  'NavigationControl.ZoomOut': 'Perkecil',
  'NavigationControl.ResetBearing': 'Hadap utara',
};

/**
 * Does not reject: a failed request, a body that is not JSON and a missing, blank or non-string
 * mapStyleUrl each end in the default, so createMap can go on. A value padded with spaces comes
 * back trimmed.
 */
async function mapStyleUrl(): Promise<string> {
  try {
    const settings = (await (await fetch('/settings.json', { cache: 'no-store' })).json()) as {
      mapStyleUrl?: unknown;
    };
    return typeof settings.mapStyleUrl === 'string' && settings.mapStyleUrl.trim() !== ''
      ? settings.mapStyleUrl.trim()
      : DEFAULT_MAP_STYLE_URL;
  } catch {
    return DEFAULT_MAP_STYLE_URL;
  }
}

/** Every open alert as a marker; a marker selects its row, a selected row brings its marker into view. */
@Component({
  selector: 'app-alert-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #area class="area" role="region" aria-label="Peta pengaduan"></div>`,
  styles: `
    :host {
      display: block;
      min-height: 18rem;
    }
    .area {
      width: 100%;
      height: 100%;
      min-height: 18rem;
      border-radius: 8px;
      overflow: hidden;
    }
    :host ::ng-deep .alert-marker {
      width: 44px;
      height: 44px;
      min-width: 44px;
      padding: 0;
      border-radius: 50%;
      background: #c62828;
      border: 3px solid #fff;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
    }
    :host ::ng-deep .alert-marker.selected {
      background: #1d5fd6;
      outline: 3px solid #222;
    }
  `,
})
export class AlertMapComponent implements OnDestroy {
  private readonly host = inject(ElementRef<HTMLElement>);
  readonly alerts = input.required<ConsoleAlert[]>();
  readonly selected = input<number | null>(null);
  readonly selectAlert = output<number>();

  private readonly area = viewChild.required<ElementRef<HTMLDivElement>>('area');
  private map: MapLibreMap | null = null;
  /**
   * Keyed by alert id. The button is kept beside its marker so that a sync can restyle it without
   * rebuilding it.
   */
  private readonly markers = new Map<number, { marker: Marker; element: HTMLButtonElement }>();

  constructor() {
    afterNextRender(() => void this.createMap());
    // Both signals are read as arguments, before syncMarkers can return early for want of a map;
    // that keeps the effect subscribed even when its first run draws nothing.
    effect(() => this.syncMarkers(this.alerts(), this.selected()));
    effect(() => {
      const id = this.selected();
      const alert = this.alerts().find((item) => item.id === id);
      if (alert && this.map) {
        // Zooms in but not out: from 3.5 the view goes to 12, while an officer already at 15 stays
        // at 15.
        this.map.easeTo({
          center: [Number(alert.longitude), Number(alert.latitude)],
          zoom: Math.max(this.map.getZoom(), 12),
        });
      }
    });
  }

  ngOnDestroy(): void {
    this.map?.remove();
    this.map = null;
  }

  private async createMap(): Promise<void> {
    const style = await mapStyleUrl();
    // The settings request may outlast the component. Without this check a map would be built in a
    // detached element after ngOnDestroy had run, and nothing would remove it.
    if (!this.host.nativeElement.isConnected) return;
    this.map = new MapLibreMap({
      container: this.area().nativeElement,
      style,
      center: [118, -2.5],
      zoom: 3.5,
      maxZoom: 19,
      fadeDuration: 0,
      locale: INDONESIAN,
      attributionControl: { compact: true },
    });
    this.map.addControl(new NavigationControl({ showCompass: false }), 'top-right');
    // The map field is not a signal, so assigning it wakes no effect; alerts that arrived earlier
    // get their markers here.
    this.syncMarkers(this.alerts(), this.selected());
    // The first view holds every open alert; afterwards the officer's own moves and selections lead.
    const alerts = this.alerts();
    if (alerts.length > 0 && this.selected() === null) {
      const longitudes = alerts.map((alert) => Number(alert.longitude));
      const latitudes = alerts.map((alert) => Number(alert.latitude));
      // Corners are south-west then north-east, longitude first: alerts at 106.8, -6.2 and 110.4,
      // -7 give [106.8, -7] and [110.4, -6.2]. A single alert makes a box of no size, and the
      // limit of 12 stops the view from closing in on it any further.
      this.map.fitBounds(
        [
          [Math.min(...longitudes), Math.min(...latitudes)],
          [Math.max(...longitudes), Math.max(...latitudes)],
        ],
        { padding: 60, maxZoom: 12, animate: false },
      );
    }
  }

  /**
   * Drops markers whose ids left the list, then adds or refreshes the rest. Existing buttons are
   * reused, and one pass moves the highlight from the old selection to the new.
   */
  private syncMarkers(alerts: ConsoleAlert[], selected: number | null): void {
    const map = this.map;
    if (!map) return;
    const wanted = new Set(alerts.map((alert) => alert.id));
    for (const [id, { marker }] of this.markers) {
      if (!wanted.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    }
    for (const alert of alerts) {
      let entry = this.markers.get(alert.id);
      if (!entry) {
        const element = document.createElement('button');
        element.type = 'button';
        element.className = 'alert-marker';
        element.dataset['alertId'] = String(alert.id);
        const label = document.createElement('span');
        label.textContent = String(alert.id);
        element.append(label);
        element.addEventListener('click', (event) => {
          event.stopPropagation();
          this.selectAlert.emit(alert.id);
        });
        const marker = new Marker({ element })
          .setLngLat([Number(alert.longitude), Number(alert.latitude)])
          .addTo(map);
        entry = { marker, element };
        this.markers.set(alert.id, entry);
      }
      entry.element.setAttribute('aria-label', `Pengaduan ${alert.id}: ${alert.jenis}, ${alert.nama}`);
      entry.element.classList.toggle('selected', alert.id === selected);
      entry.element.setAttribute('aria-pressed', String(alert.id === selected));
    }
  }
}
