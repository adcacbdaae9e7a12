import { Injectable } from '@angular/core';

import { WebNavigationLauncher } from './navigation-launcher-web';

/**
 * The device's navigation app: turn-by-turn directions to a destination given as decimal texts. The
 * web one is the default binding, loaded with the list screen rather than the first paint.
 */
@Injectable({ providedIn: 'root', useClass: WebNavigationLauncher })
export abstract class NavigationLauncher {
  abstract navigate(destination: { latitude: string; longitude: string }): Promise<void>;
}
