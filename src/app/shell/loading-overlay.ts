import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { Messages } from '../services/messages';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The overlay "Memproses..." that covers a screen while its request is under way. */
export abstract class LoadingOverlay {
  /** Resolves once the overlay is shown. */
  abstract present(): Promise<LoadingHandle>;
}

/**
 * Ionic's loading overlay, its code fetched on first use. When that code cannot be fetched (a first tap
 * after the connection dropped, before the worker holds the app) a plain overlay of the same text covers
 * the screen instead, so that the tap is seen to be taken and no second one gets through.
 */
@Injectable()
export class IonicLoadingOverlay extends LoadingOverlay {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(Logger);

  override async present(): Promise<LoadingHandle> {
    const loaded = await import('@ionic/angular/loading-controller').catch((error: unknown) => {
      this.logger.error('loading overlay unavailable; showing it plainly', error);
      return null;
    });
    if (!loaded) {
      return this.presentPlainly();
    }
    // Without the fade in and out: the overlay covers the screen from the tap, and a quick answer is not
    // held back by an animation.
    const loading = await this.injector
      .get(loaded.LoadingController)
      .create({ message: Messages.loading, animated: false });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss().catch(() => undefined);
      },
    };
  }

  private presentPlainly(): LoadingHandle {
    const overlay = this.document.createElement('div');
    overlay.className = 'plain-loading';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', Messages.loading);
    const message = this.document.createElement('p');
    message.textContent = Messages.loading;
    overlay.appendChild(message);
    this.document.body.appendChild(overlay);
    return {
      dismiss: async () => overlay.remove(),
    };
  }
}
