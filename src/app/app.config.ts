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
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideWebPlatform } from './platform/platform-providers';
import { RuntimeSettings } from './services/runtime-settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({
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
    ...provideWebPlatform(),
  ],
};
