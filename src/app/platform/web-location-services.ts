/*
 * Translates the browser's location and permission answers into the app's own types. Both
 * permission methods read the current state through geolocationState and map it with
 * fromBrowserState, but askLocationPermission alone may raise a prompt, by requesting a position.
 * Nothing is cached between calls, so a changed permission shows at the next one.
 */
import { Injectable } from '@angular/core';

import {
  LocationServices,
  type PermissionStatus,
  type Position,
  type RuntimePermission,
} from './location-services';

/**
 * An undecided state means different things to the callers, so they pass its result: DENIED after
 * a prompt was tried, NOT_REQUESTED when the state was merely looked up.
 */
function fromBrowserState(state: PermissionState, promptResult: PermissionStatus): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      // A browser never asks again once the user refused.
      return 'DENIED_ALWAYS';
    default:
      return promptResult;
  }
}

/**
 * The time stays in milliseconds since the epoch and the accuracy in metres, as the browser gives
 * them.
 */
function fromFix(fix: GeolocationPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    time: fix.timestamp,
  };
}

/** The Geolocation and Permissions APIs of the browser. */
@Injectable()
export class WebLocationServices extends LocationServices {
  override currentPosition(options: { timeout: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('geolocation is not available'));
        return;
      }
      // A maximumAge of 0 rules out a cached position, so the call waits for a fresh fix or
      // rejects with the browser's own GeolocationPositionError.
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve(fromFix(fix)),
        (error) => reject(error),
        { timeout: options.timeout, enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  override watchPosition(onFix: (position: Position) => void): () => void {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      // Callers get a function to stop with even when no watch was started.
      return () => undefined;
    }
    // Errors are dropped here, so a refused permission reaches the caller as silence.
    const id = navigator.geolocation.watchPosition(
      (fix) => onFix(fromFix(fix)),
      () => undefined,
      { enableHighAccuracy: true },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  override async isLocationSwitchOn(): Promise<boolean> {
    // This reports that the browser has the API; it does not read the device's own switch.
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  override async askLocationPermission(): Promise<PermissionStatus> {
    const before = await this.geolocationState();
    // A decided state is returned at once, without requesting a position.
    if (before !== 'prompt') {
      return fromBrowserState(before, 'DENIED');
    }
    // The browser shows its own prompt when a position is asked for; its answer is read afterwards.
    await this.currentPosition({ timeout: 60000 }).catch(() => undefined);
    // A prompt closed without an answer can leave the state undecided, which becomes DENIED rather
    // than DENIED_ALWAYS.
    return fromBrowserState(await this.geolocationState(), 'DENIED');
  }

  override async askPermissions(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<string, PermissionStatus>> {
    const answer: Record<string, PermissionStatus> = {};
    for (const permission of permissions) {
      if (permission === 'CALL_PHONE') {
        // Browsers have no permission for phone calls, so there is nothing to query.
        answer[permission] = 'GRANTED';
      } else {
        // Asking at start would prompt before the user sees why; the gate asks when it is needed.
        answer[permission] = fromBrowserState(await this.geolocationState(), 'NOT_REQUESTED');
      }
    }
    return answer;
  }

  private async geolocationState(): Promise<PermissionState> {
    if (typeof navigator === 'undefined' || !navigator.permissions) {
      // Without the Permissions API the state counts as undecided, so askLocationPermission still
      // requests a position.
      return 'prompt';
    }
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  }
}
