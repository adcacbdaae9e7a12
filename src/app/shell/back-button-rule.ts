import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { NavStacks } from './nav-stacks';
import { OVERLAY_LAYERS, OverlayLayers } from './overlay-layers';

/**
 * The app's one rule for the back key: close the first overlay found (loading, then toast, then modal
 * screen, then any other overlay) and nothing else; otherwise step back on the active stack; otherwise
 * leave the app. The first overlay in that order is not always the topmost one on screen.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly overlays = inject(OverlayLayers);
  private readonly stacks = inject(NavStacks);
  private readonly backButton = inject(HardwareBackButton);
  private readonly logger = inject(Logger);

  install(): void {
    this.backButton.onPress(() => this.onPress());
  }

  async onPress(): Promise<void> {
    for (const layer of OVERLAY_LAYERS) {
      const overlay = this.overlays.topmost(layer);
      if (overlay) {
        this.logger.debug('back: dismiss', layer);
        await overlay.dismiss();
        return;
      }
    }
    const stack = this.stacks.active;
    if (await stack.canGoBack()) {
      await stack.pop();
      return;
    }
    this.backButton.exitApp();
  }
}
