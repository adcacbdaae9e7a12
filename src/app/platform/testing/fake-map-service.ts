/*
 * Imitates the map service without drawing anything. The service hands its `log` array to the
 * views it creates, so their calls land in one sequence, and a test may share that array with
 * another fake to check order across both. Waiting for readiness or for the camera stays pending
 * until the test opens the matching gate.
 */
import type {
  BaseMapState,
  ClusterIconRule,
  MapOptions,
  MapPosition,
  MapView,
  MarkerAction,
  MarkerDescription,
} from '../map-service';
import { MapService } from '../map-service';

/** Settles by hand, so a test decides when the map is ready and when the camera arrives. */
class Gate {
  private resolveGate!: () => void;
  /**
   * The promise runs its callback at once, so `resolveGate` is set before anyone can call `open`.
   * Opening before the wait begins also works: the promise is then already resolved.
   */
  readonly promise = new Promise<void>((resolve) => (this.resolveGate = resolve));
  open(): void {
    this.resolveGate();
  }
}

export class FakeMapView implements MapView {
  readonly readyGate = new Gate();
  readonly cameraGate = new Gate();
  readonly clusters: {
    markers: readonly MarkerDescription[];
    rules: readonly ClusterIconRule[];
    actions: readonly MarkerAction[];
  }[] = [];
  removed = false;
  baseMapState: BaseMapState = 'style';

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
    private readonly log: string[],
  ) {}

  ready(): Promise<void> {
    // Logged when the wait starts, not when the gate opens.
    this.log.push('map ready awaited');
    return this.readyGate.promise;
  }

  baseMap(): Promise<BaseMapState> {
    return Promise.resolve(this.baseMapState);
  }

  moveCamera(target: MapPosition, zoom: number): Promise<void> {
    this.log.push(`moveCamera ${target.latitude},${target.longitude} ${zoom}`);
    return this.cameraGate.promise;
  }

  async addMarkerCluster(
    markers: readonly MarkerDescription[],
    rules: readonly ClusterIconRule[],
    actions: readonly MarkerAction[] = [],
  ): Promise<void> {
    // Logs only the number of markers; the full arguments go to `clusters`. It waits for neither
    // gate.
    this.log.push(`addMarkerCluster ${markers.length}`);
    this.clusters.push({ markers, rules, actions });
  }

  remove(): void {
    // Only marks the view; it stays in the service's `maps`, so `last` can return a removed map
    // while `live` leaves it out.
    this.removed = true;
    this.log.push('map removed');
  }
}

export class FakeMapService extends MapService {
  readonly maps: FakeMapView[] = [];

  constructor(private readonly log: string[] = []) {
    super();
  }

  get last(): FakeMapView | undefined {
    return this.maps.at(-1);
  }

  /** Maps made and not removed. */
  get live(): number {
    return this.maps.filter((map) => !map.removed).length;
  }

  override create(element: HTMLElement, options: MapOptions): FakeMapView {
    this.log.push('map created');
    const map = new FakeMapView(element, options, this.log);
    this.maps.push(map);
    return map;
  }
}
