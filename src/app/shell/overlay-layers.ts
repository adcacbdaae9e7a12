import { DOCUMENT, Injectable, inject } from '@angular/core';

/** An overlay on screen that the back key can close. */
export interface DismissibleOverlay {
  dismiss(): Promise<unknown>;
}

/** The overlay kinds in the order the back key looks for them. */
export const OVERLAY_LAYERS = ['loading', 'toast', 'modal', 'other'] as const;
export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

export abstract class OverlayLayers {
  /** The topmost presented overlay of one layer, if any. */
  abstract topmost(layer: OverlayLayer): DismissibleOverlay | undefined;
}

const LAYER_TAGS: Record<OverlayLayer, string> = {
  loading: 'ion-loading',
  toast: 'ion-toast',
  modal: 'ion-modal',
  other: 'ion-alert, ion-popover, ion-action-sheet, ion-picker-legacy, ion-select-modal',
};

type IonicOverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Ionic's overlays are elements on the document; a presented one has lost its `overlay-hidden` class. */
@Injectable()
export class IonicOverlayLayers extends OverlayLayers {
  private readonly document = inject(DOCUMENT);

  override topmost(layer: OverlayLayer): DismissibleOverlay | undefined {
    const presented = Array.from(
      this.document.querySelectorAll<IonicOverlayElement>(LAYER_TAGS[layer]),
    ).filter((element) => !element.classList.contains('overlay-hidden') && element.isConnected);
    const top = presented.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).pop();
    // Dismissed without data: a modal screen closed by the back key returns no result to its opener.
    return top ? { dismiss: () => top.dismiss(undefined, 'backdrop') } : undefined;
  }
}
