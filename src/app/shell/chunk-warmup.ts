import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { PAGE_REGISTRY, type PageName, PageRegistry } from './page-registry';

/** The overlay controllers that screens load on first use (loading, toast, dialogs, popovers, modals). */
const OVERLAY_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/loading-controller'),
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/popover-controller'),
  () => import('@ionic/angular/modal-controller'),
];

/**
 * Fetches, in the background once the first screen is drawn, every chunk that a later tap may need:
 * the overlay controllers and every screen. A first tap that happens offline, before the service worker
 * holds the app, then still finds them. One at a time, so the first screen's own requests go first; a
 * chunk that fails is simply fetched again on first use.
 */
@Injectable({ providedIn: 'root' })
export class ChunkWarmup {
  private readonly registry = inject(PageRegistry);
  private readonly logger = inject(Logger);
  private started = false;

  async start(): Promise<void> {
    if (this.started) {
      return;
    }
    this.started = true;
    const loads = [
      ...OVERLAY_CHUNKS,
      ...PAGE_REGISTRY.map((entry) => () => this.registry.resolve(entry.name as PageName)),
    ];
    for (const load of loads) {
      try {
        await load();
      } catch (error) {
        this.logger.debug('background chunk fetch failed', error);
      }
    }
  }
}
