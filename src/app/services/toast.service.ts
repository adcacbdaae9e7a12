import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';

import { Logger } from '../platform/logger';

export const TOAST_DURATION_MS = 5000;

/**
 * The header bar of the screen on show (a modal screen's when one is open): toasts sit just below it,
 * so its back arrow and menu button stay usable while a message shows.
 */
export function visibleHeader(document: Document): HTMLElement | undefined {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('ion-header')).filter(
    (header) =>
      header.closest('.ion-page-hidden, ion-menu, .overlay-hidden') === null &&
      header.getBoundingClientRect().height > 0,
  );
  // Overlays are appended to the document's end, so the last header is the topmost one.
  return headers.at(-1);
}

/**
 * Shows a message text at the top of the screen, below the header, for 5000 ms; every call shows a
 * toast of its own. The toast's code is fetched on first use; when it cannot be fetched (offline,
 * before the worker has it) the message still shows, in a plain element of the same place and length.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(Logger);

  present(message: string): void {
    const anchor = visibleHeader(this.document);
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({
          message,
          duration: TOAST_DURATION_MS,
          position: 'top',
          positionAnchor: anchor,
          color: 'dark',
        }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => {
        this.logger.error('toast unavailable; showing the message plainly', error);
        this.presentPlainly(message, anchor);
      });
  }

  private presentPlainly(message: string, anchor: HTMLElement | undefined): void {
    const toast = this.document.createElement('div');
    toast.className = 'plain-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    const top = anchor ? anchor.getBoundingClientRect().bottom : 0;
    Object.assign(toast.style, {
      position: 'fixed',
      top: `${top + 8}px`,
      left: '8px',
      right: '8px',
      zIndex: '60000',
      padding: '14px 16px',
      borderRadius: '4px',
      background: '#222428',
      color: '#ffffff',
      font: '14px/20px sans-serif',
      boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2)',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    this.document.body.appendChild(toast);
    this.document.defaultView?.setTimeout(() => toast.remove(), TOAST_DURATION_MS);
  }
}
