import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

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
  private readonly loadingController = inject(LoadingController);

  override async present(): Promise<LoadingHandle> {
    const loading = await this.loadingController.create({ message: Messages.loading });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss().catch(() => undefined);
      },
    };
  }
}
