import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

import { APP_PAGES } from './app.pages';
import { provideWebPlatform } from './platform/platform-providers';
import { RuntimeSettings } from './services/runtime-settings';
import { ActionSheets, IonicActionSheets } from './shell/action-sheets';
import { AlertDialogs, IonicAlertDialogs } from './shell/alert-dialogs';
import { IonicLoadingOverlay, LoadingOverlay } from './shell/loading-overlay';
import { provideIonic } from './shell/overlay-controllers';
import { IonicOverlayLayers, OverlayLayers } from './shell/overlay-layers';
import { PAGE_TABLE } from './shell/page-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({
      mode: 'md',
      useSetInputAPI: true,
      // The back key is governed by the app's own rule, fed by the platform's back-button service.
      hardwareBackButton: false,
      // Server texts shown in dialogs and toasts must never become markup.
      innerHTMLTemplatesEnabled: false,
      swipeBackEnabled: false,
    }),
    provideHttpClient(),
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(RuntimeSettings).load()),
    { provide: PAGE_TABLE, useValue: APP_PAGES },
    ...provideWebPlatform(),
    // The screen framework's overlays, as the shell and the screens see them.
    { provide: OverlayLayers, useClass: IonicOverlayLayers },
    { provide: LoadingOverlay, useClass: IonicLoadingOverlay },
    { provide: AlertDialogs, useClass: IonicAlertDialogs },
    { provide: ActionSheets, useClass: IonicActionSheets },
  ],
};
