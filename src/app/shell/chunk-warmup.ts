import type { PageRegistry } from './page-registry';
import { PAGE_REGISTRY, type PageName } from './page-registry';

/** The overlay controllers that screens load on first use (loading, toast, dialogs, popovers, modals). */
const OVERLAY_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/loading-controller'),
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/popover-controller'),
  () => import('@ionic/angular/modal-controller'),
];

/**
 * Fetches every chunk that a later tap may need: the overlay controllers and every screen, so that a
 * first tap that happens offline, before the service worker holds the app, still finds them. One at a
 * time, so that nothing the screen on show asks for waits behind them; a chunk that fails is simply
 * fetched again on first use.
 */
export async function warmChunks(registry: PageRegistry): Promise<void> {
  const loads = [
    ...OVERLAY_CHUNKS,
    ...PAGE_REGISTRY.map((entry) => () => registry.resolve(entry.name as PageName)),
  ];
  for (const load of loads) {
    await load().catch(() => undefined);
  }
}
