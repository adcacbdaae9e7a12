import { Injectable, Injector, inject } from '@angular/core';

import { OneAtATime } from './one-at-a-time';

export interface SheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Runs after the sheet has closed. */
  handler?: () => void;
}

export interface SheetOptions {
  header: string;
  subHeader?: string;
  buttons: SheetButton[];
}

/**
 * A choice of actions from the bottom of the screen. One sheet is open at a time; resolves once the sheet
 * has closed, after the handler of the button that closed it, with that button (null for a tap beside
 * it, or at once when another sheet is still open).
 */
export abstract class ActionSheets {
  abstract choose(options: SheetOptions): Promise<SheetButton | null>;
}

@Injectable()
export class IonicActionSheets extends ActionSheets {
  private readonly injector = inject(Injector);
  private readonly opening = new OneAtATime();

  override choose(options: SheetOptions): Promise<SheetButton | null> {
    return this.opening.run(() => this.present(options), null);
  }

  private async present(options: SheetOptions): Promise<SheetButton | null> {
    // Loaded on first use, like the dialogs: the first paint does not need it.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    let chosen: SheetButton | null = null;
    const sheet = await this.injector.get(ActionSheetController).create({
      header: options.header,
      subHeader: options.subHeader,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen ??= button;
        },
      })),
    });
    const done = sheet.onDidDismiss().then(() => {
      const picked = chosen as SheetButton | null;
      picked?.handler?.();
      return picked;
    });
    await sheet.present();
    return done;
  }
}
