import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  type Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { type IonicConfig, initialize, modalController } from '@ionic/core/components';

/**
 * Ionic's app-wide providers without the modal and popover controllers: Ionic's own provider imports
 * both, and with them the modal and popover elements, into the first download. They come from
 * `OverlayControllers` instead, with the first screen that opens an overlay.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are hydrated unless the page says it uses its custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export interface OverlayControllerLoaders {
  modal(): Promise<Type<ModalController>>;
  popover(): Promise<Type<PopoverController>>;
}

/** Makes modals whose content is an element given whole. */
export type ElementModalController = Pick<typeof modalController, 'create'>;

/** Where the controllers' code comes from: their own chunks, fetched by the first overlay. */
export const OVERLAY_CONTROLLER_LOADERS = new InjectionToken<OverlayControllerLoaders>(
  'overlay controller loaders',
  {
    providedIn: 'root',
    factory: () => ({
      modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
      popover: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    }),
  },
);

/** The modal and popover controllers, each loaded on first use and then kept for the run. */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaders = inject(OVERLAY_CONTROLLER_LOADERS);
  private modalController: Promise<ModalController> | null = null;
  private popoverController: Promise<PopoverController> | null = null;

  modal(): Promise<ModalController> {
    this.modalController ??= this.load(this.loaders.modal, () => (this.modalController = null));
    return this.modalController;
  }

  popover(): Promise<PopoverController> {
    this.popoverController ??= this.load(this.loaders.popover, () => (this.popoverController = null));
    return this.popoverController;
  }

  /**
   * Ionic's own modal controller, for a modal around an element that is already built (a kept screen):
   * the Angular one would create the screen's component anew. Ready once the Angular one has loaded,
   * which defines the modal element.
   */
  async elementModal(): Promise<ElementModalController> {
    await this.modal();
    return modalController;
  }

  /**
   * The controller lives in an injector of its own under the app's, so a screen shown inside its
   * overlay can still inject it. A failed load (offline, before the worker holds the chunk) is not
   * kept: the next call tries again.
   */
  private async load<T>(type: () => Promise<Type<T>>, forget: () => void): Promise<T> {
    try {
      const controller = await type();
      return createEnvironmentInjector([controller], this.injector).get(controller);
    } catch (error) {
      forget();
      throw error;
    }
  }
}
