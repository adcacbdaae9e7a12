import { Injectable, Injector, inject } from '@angular/core';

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
}

/** Alert dialogs; texts are bound as text, never as markup, whatever their source. */
export abstract class AlertDialogs {
  /** Resolves when the dialog is shown. */
  abstract show(options: DialogOptions): Promise<void>;
}

@Injectable()
export class IonicAlertDialogs extends AlertDialogs {
  private readonly injector = inject(Injector);

  override async show(options: DialogOptions): Promise<void> {
    // Loaded on first use: dialogs are not needed for the first paint.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          if (button.handler) {
            void alert.onDidDismiss().then(button.handler);
          }
        },
      })),
    });
    await alert.present();
  }
}
