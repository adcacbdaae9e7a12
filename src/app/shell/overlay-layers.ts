import { DOCUMENT, Injectable, inject } from '@angular/core';

/** An overlay on screen that the back key can close. */
export interface DismissibleOverlay {
  dismiss(): Promise<unknown>;
}

/**
 * The overlay kinds in the order the back key looks for them. The side menu comes first: a press with
 * the menu open closes it, as on every Android app, instead of acting on the screen beneath.
 */
export const OVERLAY_LAYERS = ['menu', 'loading', 'toast', 'modal', 'other'] as const;
export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

export abstract class OverlayLayers {
  /** Every presented overlay of one layer, the topmost last. */
  abstract presented(layer: OverlayLayer): DismissibleOverlay[];

  /** The topmost presented overlay of one layer, if any. */
  topmost(layer: OverlayLayer): DismissibleOverlay | undefined {
    return this.presented(layer).at(-1);
  }

  /** Closes everything presented, topmost first within each layer; failures to close are ignored. */
  async dismissAll(): Promise<void> {
    const open = OVERLAY_LAYERS.flatMap((layer) => this.presented(layer).reverse());
    await Promise.all(open.map((overlay) => overlay.dismiss().catch(() => undefined)));
  }
}

const LAYER_TAGS: Record<Exclude<OverlayLayer, 'menu'>, string> = {
  // With the plain stand-ins that show when Ionic's code could not be fetched.
  loading: 'ion-loading, .plain-loading',
  toast: 'ion-toast, .plain-toast',
  modal: 'ion-modal',
  other: 'ion-alert, ion-popover, ion-action-sheet, ion-picker-legacy, ion-select-modal',
};

type IonicOverlayElement = HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean> };
type IonicMenuElement = HTMLElement & { close(animated?: boolean): Promise<boolean> };

/**
 * Ionic's overlays are elements on the document; a presented one has lost its `overlay-hidden` class.
 * An open (or opening) side menu carries `show-menu`.
 */
@Injectable()
export class IonicOverlayLayers extends OverlayLayers {
  private readonly document = inject(DOCUMENT);

  override presented(layer: OverlayLayer): DismissibleOverlay[] {
    if (layer === 'menu') {
      return Array.from(this.document.querySelectorAll<IonicMenuElement>('ion-menu.show-menu')).map(
        (menu) => ({
          dismiss: () => closeMenu(menu),
        }),
      );
    }
    return (
      Array.from(this.document.querySelectorAll<IonicOverlayElement>(LAYER_TAGS[layer]))
        .filter((element) => !element.classList.contains('overlay-hidden') && element.isConnected)
        .sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0))
        // Dismissed without data: a modal screen closed by the back key returns no result to its opener.
        .map((element) => ({
          dismiss: async () => (element.dismiss ? element.dismiss(undefined, 'backdrop') : element.remove()),
        }))
    );
  }
}

/** A menu still moving refuses to close; once its animation has ended it is closed if still open. */
async function closeMenu(menu: IonicMenuElement): Promise<void> {
  if (!(await menu.close()) && menu.classList.contains('show-menu')) {
    await new Promise((settled) => {
      menu.addEventListener('ionDidOpen', settled, { once: true });
      menu.addEventListener('ionDidClose', settled, { once: true });
    });
    await menu.close();
  }
}
