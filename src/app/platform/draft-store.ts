/**
 * Keeps unsaved report drafts on the device, sealed like the session, never in the clear. A platform
 * that cannot keep them safely keeps them for the current run only.
 */
export abstract class DraftStore {
  abstract read(name: string): Promise<string | null>;
  abstract write(name: string, text: string): Promise<void>;
  abstract remove(name: string): Promise<void>;
  /** Removes every draft of every account. */
  abstract clear(): Promise<void>;
}
