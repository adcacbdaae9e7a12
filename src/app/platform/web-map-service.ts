import { Injectable, inject } from '@angular/core';

import { RuntimeSettings } from '../services/runtime-settings';
import type {
  ClusterIconRule,
  MapOptions,
  MapPosition,
  MapService,
  MapView,
  MarkerDescription,
} from './map-service';

/** Vector tiles of OpenStreetMap from a provider that needs no key. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

/**
 * MapLibre GL draws the map in the browser (WebGL). The library comes in its own chunk when the first
 * map is made, so the view answers at once and runs its calls once the library is there.
 */
@Injectable()
export class WebMapService implements MapService {
  private readonly settings = inject(RuntimeSettings);

  create(element: HTMLElement, options: MapOptions): MapView {
    const view = import('./map-maplibre').then(({ createMapLibreView }) =>
      createMapLibreView(element, options, this.settings.mapStyleUrl || DEFAULT_MAP_STYLE_URL),
    );
    let removed = false;
    return {
      ready: () => view.then((map) => map.ready()),
      moveCamera: (target: MapPosition, zoom: number) => view.then((map) => map.moveCamera(target, zoom)),
      addMarkerCluster: (markers: readonly MarkerDescription[], rules: readonly ClusterIconRule[]) =>
        view.then((map) => map.addMarkerCluster(markers, rules)),
      remove: () => {
        if (!removed) {
          removed = true;
          void view.then((map) => map.remove()).catch(() => undefined);
        }
      },
    };
  }
}
