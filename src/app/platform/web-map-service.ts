import { DOCUMENT, Injectable, inject } from '@angular/core';

import { LocationServices } from './location-services';
import {
  type BaseMapState,
  type ClusterIconRule,
  type MapOptions,
  type MapPosition,
  MapService,
  type MapView,
  type MarkerAction,
  type MarkerDescription,
} from './map-service';
import type { MapLibreView } from './web-maplibre-view';

/**
 * MapLibre GL draws the map in the browser (WebGL). The library comes in its own chunk when the first
 * map is made, so the view answers at once and runs its calls once the library is there; a view
 * removed before that never makes its map.
 */
@Injectable()
export class WebMapService extends MapService {
  private readonly location = inject(LocationServices);
  private readonly window = inject(DOCUMENT).defaultView;

  override create(element: HTMLElement, options: MapOptions): MapView {
    let removed = false;
    // The app's worker keeps what the style's hosts serve, for a map without a signal.
    this.window?.navigator.serviceWorker?.controller?.postMessage({
      type: 'tavu:map-style',
      url: options.styleUrl,
    });
    const view: Promise<MapLibreView> = import('./web-maplibre-view').then(async (library) => {
      await library.addLibraryStyles(element.ownerDocument);
      if (removed) {
        throw new Error('the map was removed before it was made');
      }
      return new library.MapLibreView(element, options, this.location);
    });
    // A call on a removed view has nothing to report.
    view.catch(() => undefined);
    return {
      ready: () => view.then((map) => map.ready()),
      baseMap: (): Promise<BaseMapState> => view.then((map) => map.baseMap()),
      moveCamera: (target: MapPosition, zoom: number) => view.then((map) => map.moveCamera(target, zoom)),
      addMarkerCluster: (
        markers: readonly MarkerDescription[],
        rules: readonly ClusterIconRule[],
        actions?: readonly MarkerAction[],
      ) => view.then((map) => map.addMarkerCluster(markers, rules, actions)),
      remove: () => {
        if (!removed) {
          removed = true;
          void view.then(
            (map) => map.remove(),
            () => undefined,
          );
        }
      },
    };
  }
}
