import { Injectable, Injector, inject } from '@angular/core';

export const TOAST_DURATION_MS = 5000;

/** Shows a message text at the top of the screen; every call shows a toast of its own. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);

  present(message: string): void {
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector
          .get(ToastController)
          .create({ message, duration: TOAST_DURATION_MS, position: 'top', color: 'dark' }),
      )
      .then((toast) => toast.present());
  }
}
