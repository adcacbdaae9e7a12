import {
  type GeoJSONSource,
  type IControl,
  type MapGeoJSONFeature,
  type MapSourceDataEvent,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  type StyleSpecification,
} from 'maplibre-gl';

import type { LocationServices, Position } from './location-services';
import type {
  BaseMapState,
  ClusterIconRule,
  MapOptions,
  MapPosition,
  MapView,
  MarkerAction,
  MarkerDescription,
} from './map-service';
import { testSeam } from './test-seam';

const SOURCE = 'rs-mitra';
const MARKER_LAYER = 'rs-mitra-markers';
const CLUSTER_IMAGE = /^cluster-(\d+|default)-(\d+)$/;
/** Drawn twice as dense as the screen's CSS pixels, so counts stay sharp on phones. */
const PIXEL_RATIO = 2;
/** The size of the clusters no rule covers, drawn by us. */
const LARGE_CLUSTER = 44;

/** A map with nothing to load: what shows when the base map's style cannot be had. */
const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#d6e6ee' } }],
};

/** Land and borders of the region, shipped with the app (see scripts/base-map.mjs). */
const SHIPPED_BASE_MAP = 'assets/base-map/indonesia.json';
const SHIPPED_SOURCE = 'tavu-base-map';
const SHIPPED_CREDIT = 'Natural Earth';
const [LAND_LAYER, COAST_LAYER, BORDER_LAYER] = ['tavu-land', 'tavu-coast', 'tavu-border'];
const SHIPPED_LAYERS = [LAND_LAYER, COAST_LAYER, BORDER_LAYER];
/** Every camera move asks for the position at most this long. */
const LOCATE_TIMEOUT_MS = 10000;
/** The locate button zooms in at least this far. */
const LOCATE_ZOOM = 14;

const INDONESIAN = {
  'AttributionControl.ToggleAttribution': 'Tampilkan atribusi',
  'AttributionControl.MapFeedback': 'Masukan peta',
  'Map.Title': 'Peta',
  'Marker.Title': 'Penanda',
  'NavigationControl.ResetBearing': 'Putar peta; ketuk untuk menghadap utara',
  'NavigationControl.ZoomIn': 'Perbesar',
  'NavigationControl.ZoomOut': 'Perkecil',
  'Popup.Close': 'Tutup',
};

// The device's dot keeps a still halo: the library's endless pulse makes the page draw a new frame at
// every screen refresh for as long as the map is open, which on a phone costs every gesture its frames.
// Controls and the popup's close control are made big enough for a finger.
const OWN_STYLES = `
.maplibregl-user-location-dot.tavu-still::before{animation:none;opacity:0.25;transform:scale(2)}
.maplibregl-ctrl-group button{width:44px;height:44px}
.maplibregl-popup-close-button{width:44px;height:44px;font-size:24px;line-height:44px}
.tavu-popup{padding:4px 36px 0 4px;font:14px/1.4 sans-serif;color:#222}
.tavu-popup h2{margin:0 0 6px;font-size:15px;font-weight:bold;overflow-wrap:break-word}
.tavu-popup-actions{display:flex;gap:8px}
.tavu-popup-actions button{min-width:44px;min-height:44px;padding:0 12px;border:0;border-radius:4px;background:#1a5bc4;color:#fff;font:bold 14px sans-serif;text-transform:uppercase;cursor:pointer}
.tavu-popup-actions button:focus-visible{outline:2px solid #222;outline-offset:2px}
`;

let stylesAdded = false;

/** The library's CSS is fetched with the map, not with the app; without it the controls have no size. */
export async function addLibraryStyles(document: Document): Promise<void> {
  if (stylesAdded) {
    return;
  }
  const css = await import('maplibre-gl/dist/maplibre-gl.css', { with: { loader: 'text' } });
  if (!stylesAdded) {
    const style = document.createElement('style');
    style.textContent = `${css.default}\n${OWN_STYLES}`;
    document.head.append(style);
    stylesAdded = true;
  }
}

export class MapLibreView implements MapView {
  private readonly map: MapLibreMap;
  private readonly readyPromise: Promise<void>;
  private readonly baseMapPromise: Promise<BaseMapState>;
  private readonly ruleImages = new Map<string, ImageBitmap | HTMLImageElement>();
  /** Cluster images asked for before their rule's image had loaded. */
  private readonly clustersAwaitingImages = new Set<string>();
  private removed = false;
  private rules: readonly ClusterIconRule[] = [];
  private actions: readonly MarkerAction[] = [];
  /** The markers' titles by their place in the source's data, which carries only that place as id. */
  private titles: string[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private stopWatch: (() => void) | null = null;
  private lastFix: Position | null = null;
  private locationMarker: Marker | null = null;
  private popup: Popup | null = null;
  private readonly showsDot: boolean;
  private readonly showsActions: boolean;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    private readonly location: LocationServices,
  ) {
    const { gestures, controls } = options;
    this.map = new MapLibreMap({
      container: element,
      style: options.styleUrl,
      // All of Indonesia until the camera goes to the device.
      center: [118, -2.5],
      zoom: 3.5,
      maxZoom: 19,
      // Symbols appear at once: a fade keeps drawing frames for each cluster that comes or goes.
      fadeDuration: 0,
      locale: INDONESIAN,
      attributionControl: { compact: true },
      dragPan: gestures.scroll,
      keyboard: gestures.scroll,
      scrollZoom: gestures.zoom,
      doubleClickZoom: gestures.zoom,
      touchZoomRotate: gestures.zoom,
      dragRotate: gestures.rotate,
      pitchWithRotate: gestures.tilt,
      touchPitch: gestures.tilt,
    });
    if (!gestures.rotate) {
      this.map.touchZoomRotate.disableRotation();
    }
    if (controls.zoom || controls.compass) {
      this.map.addControl(
        new NavigationControl({
          showZoom: controls.zoom,
          showCompass: controls.compass,
          visualizePitch: true,
        }),
        'top-right',
      );
    }
    if (controls.myLocationButton) {
      // The library's own control would watch the position a second time and draw a second dot.
      this.map.addControl(new LocateControl(() => void this.goToDevice()), 'top-right');
    }
    this.showsDot = controls.myLocation;
    this.showsActions = controls.mapToolbar;

    this.baseMapPromise = new Promise<BaseMapState>((resolve) => {
      let styleSettled = false;
      const onStyle = () => {
        styleSettled = true;
        resolve('style');
      };
      this.map.once('style.load', onStyle);
      this.map.on('error', (event) => {
        if (!styleSettled) {
          // Without its style the map never becomes ready; the shipped base map still carries the markers.
          styleSettled = true;
          console.warn('[tavu] base map style unavailable, showing the shipped one', event.error?.message);
          this.map.off('style.load', onStyle);
          this.map.once('style.load', () => {
            this.addShippedBaseMap('land');
            void this.whenShippedLoads().then(resolve);
          });
          this.map.setStyle(PLAIN_STYLE);
        } else if ((event as { sourceId?: string }).sourceId && !this.map.getSource(SHIPPED_SOURCE)) {
          // A tile of the style that cannot be had (no signal, never seen): the shipped outlines show
          // beneath the style from then on. With every tile there they are never loaded.
          this.addShippedBaseMap('lines');
        }
      });
    });
    this.map.on('styleimagemissing', (event) => this.drawClusterImage(event.id));
    this.readyPromise = new Promise<void>((resolve) => this.map.once('load', () => resolve()));
    if (controls.myLocation || controls.myLocationButton) {
      this.stopWatch = this.location.watchPosition((fix) => this.showDevice(fix));
    }
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  baseMap(): Promise<BaseMapState> {
    return this.baseMapPromise;
  }

  moveCamera(target: MapPosition, zoom: number): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.flyTo({ center: [target.longitude, target.latitude], zoom, speed: 2 });
    });
  }

  async addMarkerCluster(
    markers: readonly MarkerDescription[],
    rules: readonly ClusterIconRule[],
    actions: readonly MarkerAction[] = [],
  ): Promise<void> {
    // Marks for the performance timeline: from here to the first settled frame that shows them.
    testSeam.mark('markers-start');
    this.rules = rules;
    this.actions = actions;
    const icons = new Map<string, MarkerDescription['icon']>();
    for (const marker of markers) {
      icons.set(marker.icon.url, marker.icon);
    }
    const iconIds = new Map([...icons.keys()].map((url, index) => [url, `marker-${index}`]));
    const oneIcon = iconIds.size <= 1;
    this.titles = markers.map((marker) => marker.title);
    // The images are fetched while the worker clusters, and the layer goes in with the source, so the
    // worker lays out the first tiles as soon as its clusters are made instead of after the images.
    const images = Promise.all([
      ...[...icons.values()].map(async (icon) => {
        const image = (await this.map.loadImage(icon.url)).data;
        this.map.addImage(iconIds.get(icon.url)!, image, { pixelRatio: image.width / icon.size.width });
      }),
      ...rules.map(async (rule) => this.ruleImages.set(rule.url, (await this.map.loadImage(rule.url)).data)),
    ]);
    this.map.addSource(SOURCE, {
      type: 'geojson',
      cluster: true,
      clusterRadius: 50,
      clusterMaxZoom: 17,
      // Each marker's id is its place in the list, which is how its title is found again.
      generateId: true,
      data: markerData(
        markers,
        oneIcon ? null : new Map([...iconIds.keys()].map((url, index) => [url, index])),
      ),
    });

    const count = ['get', 'point_count'];
    const isCluster = ['has', 'point_count'];
    const ruleCases = rules.flatMap((rule, index) => [
      ['all', ['>=', count, rule.min], ['<=', count, rule.max]],
      ['concat', `cluster-${index}-`, ['to-string', count]],
    ]);
    // Markers and clusters share one layer: half the buckets, placements and draw calls of two. The layer is
    // this code's own and the browser tests draw it, so the style checker's pass over its expressions
    // (about 50 ms on a slow phone, in the task that starts the markers) is left out.
    this.map.style.addLayer(
      {
        id: MARKER_LAYER,
        type: 'symbol',
        source: SOURCE,
        layout: {
          'icon-image': [
            'case',
            isCluster,
            ['case', ...ruleCases, ['concat', 'cluster-default-', ['to-string', count]]],
            oneIcon ? (iconIds.values().next().value ?? '') : ['concat', 'marker-', ['get', 'm']],
          ] as never,
          // A pin points with its tip; a cluster's image sits with its anchor point on the place.
          'icon-anchor': ['case', isCluster, 'top-left', 'bottom'] as never,
          'icon-offset': [
            'case',
            ['!', isCluster],
            ['literal', [0, 0]],
            ...rules.flatMap((rule) => [
              ['all', ['>=', count, rule.min], ['<=', count, rule.max]],
              ['literal', [-rule.anchor.x, -rule.anchor.y]],
            ]),
            ['literal', [-LARGE_CLUSTER / 2, -LARGE_CLUSTER / 2]],
          ] as never,
          // Overlapping markers are harmless, so no collision checks.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      undefined,
      { validate: false },
    );
    // The style's own call leaves the map unaware of the new layer; a layout change tells it.
    this.map.setLayoutProperty(MARKER_LAYER, 'visibility', 'visible', { validate: false });
    // A tile laid out before an image came asked for it, so adding the image redraws that tile.
    images.then(
      () => {
        if (this.removed) return;
        const asked = [...this.clustersAwaitingImages];
        this.clustersAwaitingImages.clear();
        for (const id of asked) this.drawClusterImage(id);
      },
      // The caller hears of the failure through the awaited images below.
      () => undefined,
    );

    // The first frame drawn once the clustered source has loaded shows the markers. Until a layer draws the
    // source it requests no tiles and counts as loaded with none, so the markers' tiles must have come too.
    let tileLoaded = false;
    const onSourceData = (event: MapSourceDataEvent) => {
      if (event.sourceId !== SOURCE) return;
      tileLoaded ||= event.tile !== undefined;
      if (tileLoaded && this.map.isSourceLoaded(SOURCE)) {
        this.map.off('sourcedata', onSourceData);
        this.map.once('render', () => testSeam.mark('markers-painted'));
        this.map.triggerRepaint();
      }
    };
    this.map.on('sourcedata', onSourceData);
    this.map.on('click', MARKER_LAYER, (event) => {
      const feature = event.features?.[0];
      if (feature?.properties['cluster']) {
        void this.openCluster(feature);
      } else if (feature) {
        this.showPopup(feature);
      }
    });
    // What the map shows once it settles, as plain data on its area, for checks from outside the canvas.
    // Querying what is drawn lengthens the last frame of every gesture, so only a browser under automation
    // that asks for it pays: automation that measures the app as a user has it does not ask.
    if (testSeam.describesMap()) {
      this.map.on('idle', () => this.describeRendered());
    }
    // The pointer cursor over a marker needs a hit test of the drawn markers on every mouse move, even in
    // the middle of a drag; a touch screen has no cursor to change.
    if (matchMedia('(hover: hover)').matches) {
      this.map.on('mouseenter', MARKER_LAYER, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', MARKER_LAYER, () => (this.map.getCanvas().style.cursor = ''));
    }
    await images;
  }

  remove(): void {
    this.removed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.popup?.remove();
    this.map.remove();
  }

  private describeRendered(): void {
    const clusters = new Set<unknown>();
    const markers = new Set<string>();
    for (const feature of this.map.queryRenderedFeatures({ layers: [MARKER_LAYER] })) {
      if (feature.properties['cluster']) {
        clusters.add(feature.properties['cluster_id']);
      } else {
        markers.add(JSON.stringify((feature.geometry as { coordinates: number[] }).coordinates));
      }
    }
    const dataset = this.map.getContainer().dataset;
    dataset['clusters'] = String(clusters.size);
    dataset['markers'] = String(markers.size);
    const shipped = SHIPPED_LAYERS.filter((layer) => this.map.getLayer(layer));
    dataset['shippedFeatures'] = String(
      shipped.length === 0 ? 0 : this.map.queryRenderedFeatures({ layers: shipped }).length,
    );
    dataset['zoom'] = String(Math.round(this.map.getZoom() * 100) / 100);
  }

  /** The marker's title and, where the map shows a toolbar, its actions. Text only: it comes from the server. */
  private showPopup(feature: MapGeoJSONFeature): void {
    const [longitude, latitude] = (feature.geometry as { coordinates: number[] }).coordinates as [
      number,
      number,
    ];
    const index = Number(feature.id);
    const content = document.createElement('div');
    content.className = 'tavu-popup';
    const title = document.createElement('strong');
    title.textContent = this.titles[index] ?? '';
    content.append(title);
    if (this.showsActions && this.actions.length > 0) {
      const row = document.createElement('div');
      row.className = 'tavu-popup-actions';
      for (const action of this.actions) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = action.label;
        button.addEventListener('click', () => action.run(index));
        row.append(button);
      }
      content.append(row);
    }
    this.popup?.remove();
    this.popup = new Popup({ offset: 25, closeButton: true, maxWidth: '260px' })
      .setLngLat([longitude, latitude])
      .setDOMContent(content)
      .addTo(this.map);
  }

  /**
   * The shipped land and borders, right above the style's background so every layer of the style draws
   * over it: under a style only its outlines (what tiles there are fill the land), alone the land too.
   */
  private addShippedBaseMap(drawn: 'lines' | 'land'): void {
    const kind = (value: string) => ['==', ['get', 'kind'], value] as never;
    this.map.addSource(SHIPPED_SOURCE, {
      type: 'geojson',
      data: new URL(SHIPPED_BASE_MAP, document.baseURI).href,
      attribution: SHIPPED_CREDIT,
    });
    const layers = this.map.getStyle().layers;
    const before = layers[layers.findIndex((layer) => layer.type === 'background') + 1]?.id;
    if (drawn === 'land') {
      this.map.addLayer(
        {
          id: LAND_LAYER,
          type: 'fill',
          source: SHIPPED_SOURCE,
          filter: kind('land'),
          paint: { 'fill-color': '#f2efe9' },
        },
        before,
      );
    }
    this.map.addLayer(
      {
        id: COAST_LAYER,
        type: 'line',
        source: SHIPPED_SOURCE,
        filter: kind('land'),
        paint: { 'line-color': '#7fa7bd', 'line-width': 1 },
      },
      before,
    );
    this.map.addLayer(
      {
        id: BORDER_LAYER,
        type: 'line',
        source: SHIPPED_SOURCE,
        filter: kind('border'),
        paint: { 'line-color': '#8a7f99', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      before,
    );
  }

  /** `shipped` once the shipped base map has loaded, `plain` when it cannot be. */
  private whenShippedLoads(): Promise<BaseMapState> {
    return new Promise((resolve) => {
      const loaded = () => {
        if (this.map.isSourceLoaded(SHIPPED_SOURCE)) {
          this.map.off('sourcedata', loaded);
          resolve('shipped');
        }
      };
      this.map.on('sourcedata', loaded);
      this.map.on('error', (event) => {
        if ((event as { sourceId?: string }).sourceId === SHIPPED_SOURCE) {
          this.map.off('sourcedata', loaded);
          resolve('plain');
        }
      });
    });
  }

  /** The locate button: the camera to the device's last fix, or to a fresh one when none came yet. */
  private async goToDevice(): Promise<void> {
    let fix = this.lastFix;
    if (fix === null) {
      try {
        fix = await this.location.currentPosition({ timeout: LOCATE_TIMEOUT_MS });
      } catch {
        return;
      }
      this.showDevice(fix);
    }
    this.map.flyTo({
      center: [fix.longitude, fix.latitude],
      zoom: Math.max(this.map.getZoom(), LOCATE_ZOOM),
    });
  }

  private async openCluster(feature: MapGeoJSONFeature | undefined): Promise<void> {
    if (!feature) {
      return;
    }
    const source = this.map.getSource<GeoJSONSource>(SOURCE);
    const zoom = await source?.getClusterExpansionZoom(Number(feature.properties['cluster_id']));
    if (zoom !== undefined) {
      const [longitude, latitude] = (feature.geometry as { coordinates: number[] }).coordinates as [
        number,
        number,
      ];
      this.map.easeTo({ center: [longitude, latitude], zoom });
    }
  }

  /** Cluster images carry their count, drawn here rather than as text, so they need no font from a server. */
  private drawClusterImage(id: string): void {
    const match = CLUSTER_IMAGE.exec(id);
    if (!match || this.map.hasImage(id)) {
      return;
    }
    const rule = match[1] === 'default' ? undefined : this.rules[Number(match[1])];
    const image = rule ? this.ruleImages.get(rule.url) : undefined;
    if (rule && !image) {
      this.clustersAwaitingImages.add(id);
      return;
    }
    const width = image ? image.width : LARGE_CLUSTER;
    const height = image ? image.height : LARGE_CLUSTER;
    // One canvas serves every count; setting its size clears it and its transform.
    const canvas = (this.canvas ??= document.createElement('canvas'));
    canvas.width = width * PIXEL_RATIO;
    canvas.height = height * PIXEL_RATIO;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      return;
    }
    context.scale(PIXEL_RATIO, PIXEL_RATIO);
    if (image) {
      context.drawImage(image, 0, 0, width, height);
    } else {
      context.fillStyle = 'rgba(34, 34, 34, 0.3)';
      context.beginPath();
      context.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
      context.fill();
      context.fillStyle = '#0f7a30';
      context.beginPath();
      context.arc(width / 2, height / 2, width / 2 - 5, 0, 2 * Math.PI);
      context.fill();
    }
    const text = match[2]!;
    context.font = `bold ${text.length > 3 ? 10 : 12}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.lineWidth = 3;
    context.strokeStyle = 'rgba(0, 0, 0, 0.55)';
    context.strokeText(text, width / 2, height / 2 + 0.5);
    context.fillStyle = '#fff';
    context.fillText(text, width / 2, height / 2 + 0.5);
    this.map.addImage(id, context.getImageData(0, 0, canvas.width, canvas.height), {
      pixelRatio: PIXEL_RATIO,
    });
  }

  /** The device's place as one dot that follows it, without moving the camera. */
  private showDevice(fix: Position): void {
    this.lastFix = fix;
    if (!this.showsDot) {
      return;
    }
    const at: [number, number] = [fix.longitude, fix.latitude];
    if (!this.locationMarker) {
      const dot = document.createElement('div');
      dot.className = 'maplibregl-user-location-dot tavu-still';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'Lokasi Anda');
      this.locationMarker = new Marker({ element: dot }).setLngLat(at).addTo(this.map);
    } else {
      this.locationMarker.setLngLat(at);
    }
  }
}

/** The button that brings the camera to the device. */
class LocateControl implements IControl {
  private container: HTMLElement | null = null;

  constructor(private readonly onPress: () => void) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'maplibregl-ctrl-geolocate';
    button.title = 'Lokasi saya';
    button.setAttribute('aria-label', 'Lokasi saya');
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
    button.addEventListener('click', this.onPress);
    container.append(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}

/**
 * The markers as GeoJSON for the map's worker, as little as the map needs, because the copy into the
 * worker walks every object on this thread: a point's id is its place in the list (generated by the
 * source), its title stays here, and it carries properties only when there are several icons (one
 * record per icon, shared). The clustering reads a point's coordinates and nothing else.
 */
interface MarkerFeature {
  type?: 'Feature';
  properties?: Record<string, string>;
  geometry: { type: 'Point'; coordinates: [number, number] };
}

function markerData(
  markers: readonly MarkerDescription[],
  iconIndex: Map<string, number> | null,
): { type: 'FeatureCollection'; features: MarkerFeature[] } {
  const shared = new Map<number, Record<string, string>>();
  const properties = (icon: number) => {
    let record = shared.get(icon);
    if (record === undefined) {
      record = { m: String(icon) };
      shared.set(icon, record);
    }
    return record;
  };
  const features: MarkerFeature[] = new Array(markers.length);
  for (let index = 0; index < markers.length; index++) {
    const { position, icon } = markers[index]!;
    const geometry: MarkerFeature['geometry'] = {
      type: 'Point',
      coordinates: [position.longitude, position.latitude],
    };
    features[index] =
      iconIndex === null
        ? { geometry }
        : { type: 'Feature', properties: properties(iconIndex.get(icon.url) ?? 0), geometry };
  }
  return { type: 'FeatureCollection', features };
}
