/**
 * The app's small persistent store "__mydb". Operations are applied in the order they are issued, in
 * both directions: a remove right after a set of the same key ends with the key gone, and the reverse.
 * Values are JSON values, stored whole; a missing key reads as null.
 */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Store keys shared between screens. */
export const StoreKeys = {
  deviceId: 'device_id',
  rsMitra: 'rs_mitra',
  settings: 'settings',
  /** The call centre's numbers from the last settings seen; kept across starts for the emergency fallback. */
  callCentre: 'call_centre',
} as const;
