import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';

import { Logger } from '../platform/logger';

export const TOAST_DURATION_MS = 5000;

const shown = (element: HTMLElement) =>
  element.closest('.ion-page-hidden, ion-menu, .overlay-hidden') === null &&
  element.getBoundingClientRect().height > 0;

/**
 * The footer bar of the screen on show (the topmost modal screen's when one is open), if it has one:
 * toasts sit just above it, so that its buttons stay usable while a message shows.
 */
export function visibleFooter(document: Document): HTMLElement | undefined {
  const modal = Array.from(document.querySelectorAll<HTMLElement>('ion-modal')).filter(shown).at(-1);
  return Array.from((modal ?? document).querySelectorAll<HTMLElement>('ion-footer'))
    .filter(shown)
    .at(-1);
}

/**
 * Shows a message text for 5000 ms; every call shows a toast of its own, and a tap on it closes it. It
 * sits at the bottom of the screen, above the screen's footer bar, away from the first rows, where the
 * input that a message is about usually is (the identity after a refused sign-in, a new report's row).
 * The toast's code is fetched on first use; when it cannot be fetched (offline, before the worker has
 * it) the message still shows, in a plain element of the same place and length.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(Logger);

  present(message: string): void {
    const anchor = visibleFooter(this.document);
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({
          message,
          duration: TOAST_DURATION_MS,
          position: 'bottom',
          positionAnchor: anchor,
          color: 'dark',
        }),
      )
      .then((toast) => {
        toast.addEventListener('click', () => void toast.dismiss(), { once: true });
        return toast.present();
      })
      .catch((error: unknown) => {
        this.logger.error('toast unavailable; showing the message plainly', error);
        this.presentPlainly(message, anchor);
      });
  }

  private presentPlainly(message: string, anchor: HTMLElement | undefined): void {
    const view = this.document.defaultView;
    const toast = this.document.createElement('div');
    toast.className = 'plain-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    const bottom = anchor && view ? view.innerHeight - anchor.getBoundingClientRect().top : 0;
    toast.style.bottom = `${bottom + 8}px`;
    const timer = view?.setTimeout(() => toast.remove(), TOAST_DURATION_MS);
    toast.addEventListener('click', () => {
      view?.clearTimeout(timer);
      toast.remove();
    });
    this.document.body.appendChild(toast);
  }
}
