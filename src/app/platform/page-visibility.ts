/** Tells when the app leaves the screen: the last moment a discarded tab or a killed app still runs. */
export abstract class PageVisibility {
  /** Calls `listener` each time the page is hidden; the function returned stops it. */
  abstract onHidden(listener: () => void): () => void;
}
