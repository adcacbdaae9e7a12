import { Injectable, inject } from '@angular/core';

import { LocationServices, type Position } from '../platform/location-services';
import { Logger } from '../platform/logger';
import { StepFailure } from './step-failure';

/** What every position-needing screen tells the user about the device's position. */
export const PositionTexts = {
  noPosition: 'Tidak dapat menentukan lokasi. Silahkan coba lagi.',
  switchOff: 'Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.',
} as const;

/** Every caller asks for the position with this time-out. */
export const POSITION_TIMEOUT_MS = 10000;

/** A position with what is known of its quality: its accuracy in metres (null when unknown) and when it was taken. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}

/**
 * The one position step of the alert, the partner list and the map: a fresh fix within the time-out,
 * or the standard failure shown as a toast. The last good fix of this run is remembered, so a caller
 * that gets no fresh one may still offer it.
 */
@Injectable({ providedIn: 'root' })
export class PositionStep {
  private readonly location = inject(LocationServices);
  private readonly logger = inject(Logger);
  private last: Fix | null = null;

  /** Resolves with a fix whose coordinates are finite; rejects with a `StepFailure` otherwise. */
  async current(): Promise<Fix> {
    let position: Position;
    try {
      position = await this.location.currentPosition({ timeout: POSITION_TIMEOUT_MS });
    } catch (error) {
      this.logger.debug('no position', error);
      throw new StepFailure(PositionTexts.noPosition, 'toast');
    }
    if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) {
      this.logger.debug('a fix without coordinates', position);
      throw new StepFailure(PositionTexts.noPosition, 'toast');
    }
    const fix: Fix = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: Number.isFinite(position.accuracy) ? (position.accuracy as number) : null,
      time: Number.isFinite(position.time) ? (position.time as number) : Date.now(),
    };
    this.last = fix;
    return fix;
  }

  /** The last good fix of this run, or null. */
  lastFix(): Fix | null {
    return this.last;
  }
}
