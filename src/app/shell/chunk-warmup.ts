import { Injectable, inject } from '@angular/core';

import { PageRegistry } from './page-registry';

/**
 * Fetches every chunk that a later tap may need (the overlay controllers and every screen), so that a
 * first tap offline, before the service worker holds the app, still finds them. The first screens (the
 * sign-in screen, the signed-in shell) start it once they are drawn; it runs once per run.
 */
@Injectable({ providedIn: 'root' })
export class ChunkWarmup {
  private readonly registry = inject(PageRegistry);
  private started: Promise<void> | null = null;

  start(): Promise<void> {
    this.started ??= import('./chunk-loads').then(({ warmChunks }) => warmChunks(this.registry));
    return this.started;
  }
}
