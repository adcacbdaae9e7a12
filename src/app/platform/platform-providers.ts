import type { Provider } from '@angular/core';

import { LocationServices } from './location-services';
import { Dialer } from './dialer';
import { HardwareBackButton } from './hardware-back-button';
import { IonicPlatformReadiness } from './ionic-platform-readiness';
import { KeyValueStore } from './key-value-store';
import { MapService } from './map-service';
import { PlatformReadiness } from './platform-readiness';
import { PushMessaging } from './push-messaging';
import { SecureStore } from './secure-store';
import { SplashScreen } from './splash-screen';
import { StatusBar } from './status-bar';
import { WebDialer } from './web-dialer';
import { WebHardwareBackButton } from './web-hardware-back-button';
import { WebKeyValueStore } from './web-key-value-store';
import { WebLocationServices } from './web-location-services';
import { WebMapService } from './web-map-service';
import { WebPushMessaging } from './web-push-messaging';
import { WebSecureStore } from './web-secure-store';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';

/** The web implementations of the device services. */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: SecureStore, useClass: WebSecureStore },
    { provide: LocationServices, useClass: WebLocationServices },
    { provide: PushMessaging, useClass: WebPushMessaging },
    { provide: Dialer, useClass: WebDialer },
    { provide: HardwareBackButton, useClass: WebHardwareBackButton },
    { provide: StatusBar, useClass: WebStatusBar },
    { provide: SplashScreen, useClass: WebSplashScreen },
    { provide: PlatformReadiness, useClass: IonicPlatformReadiness },
    { provide: MapService, useClass: WebMapService },
  ];
}
