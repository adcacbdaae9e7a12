import { Injectable, Injector, inject } from '@angular/core';

import { Messages } from '../services/messages';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The overlay "Memproses..." that covers a screen while its request is under way. */
export abstract class LoadingOverlay {
  /** Resolves once the overlay is shown. */
  abstract present(): Promise<LoadingHandle>;
}

@Injectable()
export class IonicLoadingOverlay extends LoadingOverlay {
  private readonly injector = inject(Injector);

  override async present(): Promise<LoadingHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    // Without the fade in and out: the overlay covers the screen from the tap, and a quick answer is not
    // held back by an animation.
    const loading = await this.injector
      .get(LoadingController)
      .create({ message: Messages.loading, animated: false });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss().catch(() => undefined);
      },
    };
  }
}
