import { Injectable, Injector, inject } from '@angular/core';

import { OneAtATime } from './one-at-a-time';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Runs after the dialog has closed. */
  handler?: () => void;
}

export interface DialogOptions {
  header: string;
  message: string;
  buttons: DialogButton[];
  /** Runs once the dialog has closed, however it closed: after the handler of the button that closed it. */
  closed?: () => void;
}

/**
 * Alert dialogs; texts are bound as text, never as markup, whatever their source. One dialog opens at a
 * time (one asked for while another is on its way is dropped), and a dialog takes one answer: a second
 * tap on "Kirim" while the dialog closes must not send a second alert.
 */
export abstract class AlertDialogs {
  /** Resolves with true when the dialog is shown, or at once with false when it was dropped. */
  abstract show(options: DialogOptions): Promise<boolean>;
}

@Injectable()
export class IonicAlertDialogs extends AlertDialogs {
  private readonly injector = inject(Injector);
  private readonly opening = new OneAtATime();

  override show(options: DialogOptions): Promise<boolean> {
    return this.opening.run(() => this.present(options), false);
  }

  private async present(options: DialogOptions): Promise<boolean> {
    // Loaded on first use: dialogs are not needed for the first paint.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    let answered = false;
    let chosen: DialogButton | null = null;
    const alert = await this.injector.get(AlertController).create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          if (answered) return;
          answered = true;
          chosen = button;
        },
      })),
    });
    // "Batal" and the backdrop close the dialog without a handler: from then on no tap answers it either.
    void alert.onWillDismiss().then(() => (answered = true));
    void alert.onDidDismiss().then(() => {
      (chosen as DialogButton | null)?.handler?.();
      options.closed?.();
    });
    await alert.present();
    return true;
  }
}
