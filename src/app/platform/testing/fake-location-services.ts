/*
 * Plays the device's location services from fields that a test can change between calls. Single
 * requests log their name and pass their configured outcome through `settle`, which returns the
 * value or throws the error. Watches work differently: their listeners are kept in `watches`, and
 * the test calls them itself to deliver a position.
 */
import { LocationServices, type PermissionStatus, type Position } from '../location-services';

/**
 * Setting `{ error: e }` makes the matching async method reject with `e`.
 */
type Outcome<T> = { value: T } | { error: unknown };

/** Answers as configured and records every call. */
export class FakeLocationServices extends LocationServices {
  readonly calls: string[] = [];
  position: Outcome<Position> = { value: { latitude: -6.2, longitude: 106.816666 } };
  switchOn: Outcome<boolean> = { value: true };
  permission: Outcome<PermissionStatus> = { value: 'GRANTED' };
  timeouts: number[] = [];

  override async currentPosition(options: { timeout: number }): Promise<Position> {
    this.calls.push('currentPosition');
    this.timeouts.push(options.timeout);
    return settle(this.position);
  }

  /** The listeners of the watches still running. */
  readonly watches = new Set<(position: Position) => void>();

  override watchPosition(onFix: (position: Position) => void): () => void {
    this.calls.push('watchPosition');
    this.watches.add(onFix);
    // Stopping a watch takes its listener out of the set, so an empty `watches` shows that none
    // was left running.
    return () => this.watches.delete(onFix);
  }

  override async isLocationSwitchOn(): Promise<boolean> {
    this.calls.push('isLocationSwitchOn');
    return settle(this.switchOn);
  }

  override async askLocationPermission(): Promise<PermissionStatus> {
    this.calls.push('askLocationPermission');
    return settle(this.permission);
  }

  override async askPermissions(permissions: readonly string[]): Promise<Record<string, PermissionStatus>> {
    this.calls.push(`askPermissions ${permissions.join(',')}`);
    // Grants whatever is asked, regardless of `permission`, which steers only
    // `askLocationPermission`.
    return Object.fromEntries(permissions.map((name) => [name, 'GRANTED']));
  }
}

function settle<T>(outcome: Outcome<T>): T {
  // Tests for the key, not its value, so even `{ error: undefined }` throws.
  if ('error' in outcome) {
    throw outcome.error;
  }
  return outcome.value;
}
