import { Injectable, inject } from '@angular/core';

import type { KeptScreen } from './kept-screen';
import { NavStacks } from './nav-stacks';
import { OneAtATime } from './one-at-a-time';
import { OverlayControllers } from './overlay-controllers';
import { type PageName, PageRegistry } from './page-registry';

export interface OverlayResult<T = unknown> {
  data?: T;
  role?: string;
}

/** What the navigator needs of a modal or popover it has created. */
interface ShownOverlay {
  present(): Promise<void>;
  onDidDismiss<T>(): Promise<OverlayResult<T>>;
}

/** The role of an opening that was not made because another screen was still opening (a second tap). */
export const OPENING_IGNORED = 'ignored';

/** How screens move between screens: always by page name, never by importing one another. */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly registry = inject(PageRegistry);
  private readonly stacks = inject(NavStacks);
  private readonly overlays = inject(OverlayControllers);
  /**
   * Screens pushed, modals and popovers: one opens at a time, and an opening asked for while another is
   * on its way is dropped. Roots and steps back are never dropped: a sign-out must always get through.
   */
  private readonly opening = new OneAtATime();

  /** Pushes a screen on the active stack (the content stack inside the signed-in shell). */
  async push(page: PageName, params?: Record<string, unknown>): Promise<void> {
    await this.opening.run(async () => {
      await this.stacks.active.push(await this.registry.resolve(page), params);
    }, undefined);
  }

  /** Makes a screen the only one of the active stack. */
  async setRoot(page: PageName, params?: Record<string, unknown>): Promise<void> {
    await this.stacks.active.setRoot(await this.registry.resolve(page), params);
  }

  /** Makes a screen the only one of the root stack, discarding the signed-in shell if it is there. */
  async setRootOfRootStack(page: PageName): Promise<void> {
    await this.stacks.root.setRoot(await this.registry.resolve(page));
  }

  /** One step back on the active stack. */
  async pop(): Promise<void> {
    await this.stacks.active.pop();
  }

  /** `label` names the modal for screen readers (its title), since a dialog needs a name of its own. */
  async openModal<T = unknown>(
    page: PageName,
    componentProps?: Record<string, unknown>,
    label?: string,
  ): Promise<OverlayResult<T>> {
    return this.openOverlay<T>(async () =>
      (await this.overlays.modal()).create({
        component: await this.registry.resolve(page),
        componentProps,
        ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
      }),
    );
  }

  /**
   * Opens `screen`, built ahead and kept by its owner, as a modal screen with `componentProps` as its
   * inputs; it behaves as `openModal` does, and closing it leaves the screen to its owner, for the next
   * opening.
   */
  async openKeptModal<T = unknown>(
    screen: KeptScreen,
    componentProps: Record<string, unknown>,
    label?: string,
  ): Promise<OverlayResult<T>> {
    return this.openOverlay<T>(async () => {
      const controller = await this.overlays.elementModal();
      screen.update(componentProps);
      return controller.create({
        component: screen.element,
        ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
      });
    });
  }

  /**
   * Opens a popover anchored at `event`, or centred on the screen without one; `cssClass` names its
   * size in the global styles.
   */
  async openPopover<T = unknown>(
    page: PageName,
    componentProps: Record<string, unknown> | undefined,
    event?: Event,
    cssClass?: string,
  ): Promise<OverlayResult<T>> {
    return this.openOverlay<T>(async () =>
      (await this.overlays.popover()).create({
        component: await this.registry.resolve(page),
        componentProps,
        event,
        cssClass,
      }),
    );
  }

  /** Closes the topmost modal screen, returning `data` to its opener. */
  async dismissModal(data?: unknown): Promise<void> {
    await (await this.overlays.modal()).dismiss(data);
  }

  /**
   * Closes the modal screen that holds `inside`, and only while it is still open: false when it has
   * gone or is already closing (the back key closed it first).
   */
  async dismissModalOf(inside: Element, data?: unknown): Promise<boolean> {
    const modal = inside.closest('ion-modal') as
      (Element & { dismiss(data?: unknown): Promise<boolean> }) | null;
    if (!modal?.isConnected) return false;
    return modal.dismiss(data);
  }

  async dismissPopover(data?: unknown): Promise<void> {
    await (await this.overlays.popover()).dismiss(data);
  }

  /** Shows the overlay `create` makes, unless another opening is on its way; then resolves when it closes. */
  private async openOverlay<T>(create: () => Promise<ShownOverlay>): Promise<OverlayResult<T>> {
    const overlay = await this.opening.run(async (covered) => {
      const created = await create();
      // From here the overlay's backdrop is in front: no tap reaches the screen that asked for it.
      covered();
      await created.present();
      return created;
    }, null);
    return overlay ? overlay.onDidDismiss<T>() : { role: OPENING_IGNORED };
  }
}
