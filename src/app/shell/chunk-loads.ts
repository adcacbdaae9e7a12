import type { PageRegistry } from './page-registry';

/** The overlay controllers that screens load on first use (loading, toast, dialogs, popovers, modals). */
const OVERLAY_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/loading-controller'),
  () => import('@ionic/angular/toast-controller'),
  () => import('@ionic/angular/alert-controller'),
  () => import('@ionic/angular/popover-controller'),
  () => import('@ionic/angular/modal-controller'),
];

/** The overlay controllers first, then every screen; a chunk that fails is fetched again on first use. */
export async function warmChunks(
  registry: Pick<PageRegistry, 'names' | 'resolve'>,
  overlays: readonly (() => Promise<unknown>)[] = OVERLAY_CHUNKS,
): Promise<void> {
  const loads = [...overlays, ...registry.names().map((name) => () => registry.resolve(name))];
  await Promise.allSettled(loads.map((load) => load()));
}
