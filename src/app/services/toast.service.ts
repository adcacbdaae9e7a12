import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export const TOAST_DURATION_MS = 5000;

/** Shows a message text at the top of the screen; every call shows a toast of its own. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);

  present(message: string): void {
    void this.toastController
      .create({ message, duration: TOAST_DURATION_MS, position: 'top', color: 'dark' })
      .then((toast) => toast.present());
  }
}
