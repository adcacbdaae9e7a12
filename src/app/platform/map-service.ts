export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** What the map shows and which gestures it allows; a platform without a control leaves it off. */
export interface MapOptions {
  /** The base map's style address. */
  styleUrl: string;
  controls: {
    compass: boolean;
    myLocationButton: boolean;
    myLocation: boolean;
    zoom: boolean;
    /** A selected marker offers the actions given with the markers. */
    mapToolbar: boolean;
  };
  gestures: { scroll: boolean; tilt: boolean; zoom: boolean; rotate: boolean };
}

export interface MarkerDescription {
  title: string;
  /** The image address and its drawn size in CSS pixels. */
  icon: { url: string; size: { width: number; height: number } };
  position: MapPosition;
}

/** Clusters of `min` to `max` markers are drawn with the image, its point `anchor` on the cluster's place. */
export interface ClusterIconRule {
  min: number;
  max: number;
  url: string;
  anchor: { x: number; y: number };
}

/** What a selected marker offers; `run` is given the marker's place in the list of markers. */
export interface MarkerAction {
  label: string;
  run(index: number): void;
}

/**
 * What the map draws under the markers: the style it was given (`style`), only the base map shipped
 * with the app (`shipped`, the style could not be loaded), or a plain background (`plain`, neither).
 */
export type BaseMapState = 'style' | 'shipped' | 'plain';

/** One map in one screen area. */
export interface MapView {
  /** Resolves once, when the map is ready; every call hands back the same outcome. */
  ready(): Promise<void>;
  /** Resolves once the map knows what it draws under the markers. */
  baseMap(): Promise<BaseMapState>;
  /** Resolves when the camera has arrived. */
  moveCamera(target: MapPosition, zoom: number): Promise<void>;
  addMarkerCluster(
    markers: readonly MarkerDescription[],
    rules: readonly ClusterIconRule[],
    actions?: readonly MarkerAction[],
  ): Promise<void>;
  /** Stops everything the map started: its drawing, its position updates, its listeners. */
  remove(): void;
}

/** The platform's map component; the web one loads its library with the first map it makes. */
export abstract class MapService {
  abstract create(element: HTMLElement, options: MapOptions): MapView;
}
