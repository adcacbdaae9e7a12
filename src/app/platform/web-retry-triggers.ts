/*
 * Tells a listener when a retry may succeed: the network is back, the page is visible again, or
 * the service worker posts the outbox message. `requestSync` works the other way, registering a
 * tag with the worker, and it never rejects on a failed registration.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Logger } from './logger';
import { OUTBOX_SYNC, RetryTriggers } from './retry-triggers';

/**
 * Optional because not every browser implements Background Sync; where it is missing,
 * `requestSync` does nothing.
 */
interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

@Injectable()
export class WebRetryTriggers extends RetryTriggers {
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(Logger);

  override listen(listener: () => void): () => void {
    const view = this.document.defaultView;
    const visible = () => {
      if (this.document.visibilityState === 'visible') listener();
    };
    const synced = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === OUTBOX_SYNC.message) listener();
    };
    view?.addEventListener('online', listener);
    this.document.addEventListener('visibilitychange', visible);
    view?.navigator.serviceWorker?.addEventListener('message', synced);
    // Removal needs the same function objects that were added, hence the named `visible` and
    // `synced`.
    return () => {
      view?.removeEventListener('online', listener);
      this.document.removeEventListener('visibilitychange', visible);
      view?.navigator.serviceWorker?.removeEventListener('message', synced);
    };
  }

  override async requestSync(): Promise<void> {
    try {
      const worker = this.document.defaultView?.navigator.serviceWorker;
      // `ready` stays pending while no worker is active, so a page without a controller returns
      // here instead of waiting.
      if (!worker?.controller) return;
      const registration = (await worker.ready) as ServiceWorkerRegistration & SyncRegistration;
      await registration.sync?.register(OUTBOX_SYNC.tag);
    } catch (error) {
      // Background sync is a help, not the mechanism: the page retries on its own.
      this.logger.debug('background sync unavailable', error);
    }
  }
}
