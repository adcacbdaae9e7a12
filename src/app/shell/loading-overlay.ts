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
    const loading = await this.injector.get(LoadingController).create({ message: Messages.loading });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss().catch(() => undefined);
      },
    };
  }
}
