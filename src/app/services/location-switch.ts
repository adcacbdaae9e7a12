import { Injectable, inject } from '@angular/core';

import { LocationServices } from '../platform/location-services';
import { Logger } from '../platform/logger';
import { ToastService } from './toast.service';

/** The check every position-needing action makes first: is the device's location switch on? */
@Injectable({ providedIn: 'root' })
export class LocationSwitch {
  private readonly location = inject(LocationServices);
  private readonly toast = inject(ToastService);
  private readonly logger = inject(Logger);

  /** Shows `offText` when the switch is off; a check that fails is only logged. */
  async isOn(offText: string): Promise<boolean> {
    let switchedOn: boolean;
    try {
      switchedOn = await this.location.isLocationSwitchOn();
    } catch (error) {
      this.logger.debug('location switch check failed', error);
      return false;
    }
    if (switchedOn !== true) {
      this.toast.present(offText);
      return false;
    }
    return true;
  }
}
