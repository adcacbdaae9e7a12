/**
 * Keeps a small secret text (the sign-in session) on the device, never in the clear. A platform that
 * cannot keep it safely keeps it for the current run only.
 */
export abstract class SecureStore {
  abstract read(): Promise<string | null>;
  abstract write(secret: string): Promise<void>;
  abstract clear(): Promise<void>;
}
