/**
 * The moments worth trying a waiting request again at once: the network has come back, the app has
 * come back to the foreground, or the service worker's background sync has fired.
 */
export abstract class RetryTriggers {
  /** `listener` runs on every such moment from now on, until the function given back is called. */
  abstract listen(listener: () => void): () => void;
  /** Asks the service worker for a background sync, where it has one; never fails. */
  abstract requestSync(): Promise<void>;
}

/** The message the service worker posts to its pages when its sync fires. */
export const OUTBOX_SYNC = { tag: 'tavu-outbox', message: 'tavu-outbox-sync' } as const;
