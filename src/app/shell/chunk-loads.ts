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

/** The overlay controllers first, then every screen; a chunk that fails is fetched again on first use. */
export async function warmChunks(
  registry: Pick<PageRegistry, 'resolve'>,
  overlays: readonly (() => Promise<unknown>)[] = OVERLAY_CHUNKS,
): Promise<void> {
  const loads = [
    ...overlays,
    ...PAGE_REGISTRY.map((entry) => () => registry.resolve(entry.name as PageName)),
  ];
  await Promise.allSettled(loads.map((load) => load()));
}
