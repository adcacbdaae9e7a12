import { type DismissibleOverlay, type OverlayLayer, OverlayLayers } from '../overlay-layers';

/** Overlays per layer, each stack of a layer with its topmost last; dismissing one takes it away. */
export class FakeOverlayLayers extends OverlayLayers {
  readonly open: Partial<Record<OverlayLayer, string[]>> = {};
  readonly dismissed: string[] = [];
  /** Shared with other fakes, to see the order of events across them. */
  log: string[] = [];

  override presented(layer: OverlayLayer): DismissibleOverlay[] {
    const stack = this.open[layer] ?? [];
    return stack.map((name) => ({
      dismiss: async () => {
        stack.splice(stack.indexOf(name), 1);
        this.dismissed.push(name);
        this.log.push(`dismissed ${name}`);
      },
    }));
  }
}
