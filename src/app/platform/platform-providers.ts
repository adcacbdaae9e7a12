/*
 * Builds the Angular provider list that ties device contracts to the classes that carry them out
 * in a browser. The contracts serve as injection tokens, so code that injects `Dialer` receives a
 * `WebDialer` without importing it. The function only describes the bindings: Angular constructs a
 * class when its token is first injected, then hands the same instance to later requests in that
 * injector. A contract used as a token must stay a class, since an interface is gone at run time
 * and could not be looked up.
 */
import type { Provider } from '@angular/core';

import { Dialer } from './dialer';
import { DraftStore } from './draft-store';
import { FileShare } from './file-share';
import { HardwareBackButton } from './hardware-back-button';
import { HtmlPdfRenderer } from './html-pdf-renderer';
import { IonicPlatformReadiness } from './ionic-platform-readiness';
import { KeyValueStore } from './key-value-store';
import { LocationServices } from './location-services';
import { MapService } from './map-service';
import { NavigationLauncher } from './navigation-launcher';
import { PageVisibility } from './page-visibility';
import { PlatformReadiness } from './platform-readiness';
import { PushMessaging } from './push-messaging';
import { OutboxStore } from './outbox-store';
import { RetryTriggers } from './retry-triggers';
import { SecureStore } from './secure-store';
import { SmsComposer } from './sms-composer';
import { SplashScreen } from './splash-screen';
import { StatusBar } from './status-bar';
import { WebDialer } from './web-dialer';
import { WebDraftStore } from './web-draft-store';
import { WebFileShare } from './web-file-share';
import { WebHardwareBackButton } from './web-hardware-back-button';
import { WebHtmlPdfRenderer } from './web-html-pdf-renderer';
import { WebKeyValueStore } from './web-key-value-store';
import { WebLocationServices } from './web-location-services';
import { WebMapService } from './web-map-service';
import { WebNavigationLauncher } from './web-navigation-launcher';
import { WebPageVisibility } from './web-page-visibility';
import { WebPushMessaging } from './web-push-messaging';
import { WebOutboxStore } from './web-outbox-store';
import { WebRetryTriggers } from './web-retry-triggers';
import { WebSecureStore } from './web-secure-store';
import { WebSmsComposer } from './web-sms-composer';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';

/** The web implementations of the device services: every device contract is bound here and only here. */
export function provideWebPlatform(): Provider[] {
  // The order of the entries does not matter, because no token appears twice. If a token is
  // provided again later in the same injector, the later provider wins, which is how a test can
  // put a fake in place of one of these. `PlatformReadiness` is the one contract here bound to an
  // Ionic class rather than a `Web` one. A new contract needs its entry here, or injecting it
  // fails at run time with a missing provider error.
  return [
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: SecureStore, useClass: WebSecureStore },
    { provide: DraftStore, useClass: WebDraftStore },
    { provide: PageVisibility, useClass: WebPageVisibility },
    { provide: LocationServices, useClass: WebLocationServices },
    { provide: PushMessaging, useClass: WebPushMessaging },
    { provide: OutboxStore, useClass: WebOutboxStore },
    { provide: Dialer, useClass: WebDialer },
    { provide: SmsComposer, useClass: WebSmsComposer },
    { provide: RetryTriggers, useClass: WebRetryTriggers },
    { provide: NavigationLauncher, useClass: WebNavigationLauncher },
    { provide: FileShare, useClass: WebFileShare },
    { provide: HtmlPdfRenderer, useClass: WebHtmlPdfRenderer },
    { provide: MapService, useClass: WebMapService },
    { provide: HardwareBackButton, useClass: WebHardwareBackButton },
    { provide: StatusBar, useClass: WebStatusBar },
    { provide: SplashScreen, useClass: WebSplashScreen },
    { provide: PlatformReadiness, useClass: IonicPlatformReadiness },
  ];
}
