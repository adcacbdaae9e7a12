import { Injectable, inject } from '@angular/core';

import { Dialer } from '../platform/dialer';
import { Logger } from '../platform/logger';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { LocationSwitch } from '../services/location-switch';
import { PositionTexts } from '../services/position-step';
import { LoadingStep } from '../shell/loading-step';

/** What the list and the map offer for one hospital: call it, or start navigation to it. */
@Injectable({ providedIn: 'root' })
export class HospitalActions {
  private readonly locationSwitch = inject(LocationSwitch);
  private readonly steps = inject(LoadingStep);
  private readonly dialer = inject(Dialer);
  private readonly launcher = inject(NavigationLauncher);
  private readonly logger = inject(Logger);

  /** Dials the number unchanged; the outcome is only logged. */
  async call(phoneNumber: string): Promise<void> {
    try {
      await this.dialer.call(phoneNumber);
      this.logger.debug('dialler started');
    } catch (error) {
      this.logger.error('dialler failed', error);
    }
  }

  /** The location switch first, then the navigation app, given the two texts as received. */
  async navigate(latitude: string, longitude: string): Promise<void> {
    if (!(await this.locationSwitch.isOn(PositionTexts.switchOff))) {
      return;
    }
    await this.steps.run(
      async () => {
        // The overlay closes once the launch is asked for; its outcome is only logged.
        this.launcher.navigate({ latitude, longitude }).then(
          () => this.logger.debug('navigation started'),
          (error: unknown) => this.logger.error('navigation failed', error),
        );
      },
      { onFailure: 'silent' },
    );
  }
}
