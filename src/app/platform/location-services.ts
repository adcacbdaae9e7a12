/** Status of a runtime permission. Platforms may report further values; no caller acts on them. */
export type PermissionStatus = 'NOT_REQUESTED' | 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS' | (string & {});

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, where the platform tells it. */
  accuracy?: number;
  /** When the fix was taken, in milliseconds since the epoch, where the platform tells it. */
  time?: number;
}

export type RuntimePermission = 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'CALL_PHONE';

/** Positioning and runtime permissions of the device. Every operation may fail. */
export abstract class LocationServices {
  abstract currentPosition(options: { timeout: number }): Promise<Position>;
  /** Reports each new fix until the returned stop is called; fixes that fail are skipped. */
  abstract watchPosition(onFix: (position: Position) => void): () => void;
  abstract isLocationSwitchOn(): Promise<boolean>;
  abstract askLocationPermission(): Promise<PermissionStatus>;
  abstract askPermissions(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<string, PermissionStatus>>;
}
