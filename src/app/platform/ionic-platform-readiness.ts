/*
 * Implements PlatformReadiness with Ionic's Platform, awaiting its ready promise and dropping the
 * value that it resolves with.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { PlatformReadiness } from './platform-readiness';

@Injectable()
export class IonicPlatformReadiness extends PlatformReadiness {
  private readonly platform = inject(Platform);

  override async ready(): Promise<void> {
    await this.platform.ready();
  }
}
