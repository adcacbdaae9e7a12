import { Injectable, inject, signal } from '@angular/core';

import { AppEvents } from '../platform/app-events';
import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { PlatformReadiness } from '../platform/platform-readiness';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { LocationServices, type RuntimePermission } from '../platform/location-services';
import { RuntimeSettings } from '../services/runtime-settings';
import { appSessionConfig } from '../services/session-config';
import { TokenService } from '../services/token.service';
import { BackButtonRule } from './back-button-rule';
import { Navigator } from './navigator';
import { OverlayLayers } from './overlay-layers';
import type { PageName } from './page-registry';
import { PushStart } from './push-start';

export const START_PERMISSIONS: readonly RuntimePermission[] = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CALL_PHONE',
];

/**
 * What the app does once at start. The steps are issued at once, in this order, and none waits for
 * another's result; only the device preparation waits for the platform to be ready.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly readiness = inject(PlatformReadiness);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);
  private readonly pushStart = inject(PushStart);
  private readonly tokenService = inject(TokenService);
  private readonly settings = inject(RuntimeSettings);
  private readonly events = inject(AppEvents);
  private readonly navigator = inject(Navigator);
  private readonly backButtonRule = inject(BackButtonRule);
  private readonly store = inject(KeyValueStore);
  private readonly location = inject(LocationServices);
  private readonly logger = inject(Logger);
  private readonly overlays = inject(OverlayLayers);

  /** The page name of the root stack's first screen; empty until the session check answers. */
  readonly rootPage = signal<PageName | ''>('');

  run(): void {
    this.readiness.ready().then(() => {
      this.statusBar.styleDefault();
      this.splash.hide();
      this.pushStart.run();
    });

    this.tokenService.init(appSessionConfig(this.settings.apiBaseUrl));

    // Heard from the start: a logout published before the session check answers is not lost.
    this.events.subscribe('user:logout', () => void this.showSignIn());

    this.tokenService.validateToken().then(
      () => this.showRoot('MenuPage'),
      () => this.showRoot('LoginPage'),
    );

    this.backButtonRule.install();

    void this.store.remove(StoreKeys.rsMitra).catch(() => undefined);
    void this.store.remove(StoreKeys.settings).catch(() => undefined);

    this.location.askPermissions(START_PERMISSIONS).then(
      (statuses) => this.logger.debug('permissions', statuses),
      (error) => this.logger.error('permission request failed', error),
    );
  }

  /**
   * Nothing of the signed-in shell may stay over the sign-in screen: every dialog, popover, modal
   * screen, toast and loading overlay is closed first, then the shell with its stack is discarded.
   */
  private async showSignIn(): Promise<void> {
    await this.overlays.dismissAll();
    await this.navigator.setRootOfRootStack('LoginPage');
  }

  private showRoot(page: PageName): void {
    this.rootPage.set(page);
    void this.navigator.setRootOfRootStack(page);
  }
}
