import type { DialogOptions } from '../alert-dialogs';
import { AlertDialogs } from '../alert-dialogs';
import { ActionSheets, type SheetButton, type SheetOptions } from '../action-sheets';
import { type LoadingHandle, LoadingOverlay } from '../loading-overlay';

/** Records the loading overlay's life; `log` interleaves with other fakes' logs when they share it. */
export class FakeLoadingOverlay extends LoadingOverlay {
  shown = 0;
  dismissed = 0;

  constructor(private readonly log: string[] = []) {
    super();
  }

  get visible(): boolean {
    return this.shown > this.dismissed;
  }

  override async present(): Promise<LoadingHandle> {
    this.shown += 1;
    this.log.push('loading shown');
    let done = false;
    return {
      dismiss: async () => {
        if (!done) {
          done = true;
          this.dismissed += 1;
          this.log.push('loading dismissed');
        }
      },
    };
  }
}

/** Records dialogs; `tap` presses one of the open dialog's buttons by its text, `close` taps beside it. */
export class FakeAlertDialogs extends AlertDialogs {
  readonly shown: DialogOptions[] = [];

  override async show(options: DialogOptions): Promise<boolean> {
    this.shown.push(options);
    return true;
  }

  get last(): DialogOptions | undefined {
    return this.shown.at(-1);
  }

  tap(text: string): void {
    const button = this.last?.buttons.find((candidate) => candidate.text === text);
    if (!button) {
      throw new Error(`no button ${text}`);
    }
    button.handler?.();
    this.last?.closed?.();
  }

  close(): void {
    this.last?.closed?.();
  }
}

/**
 * Records sheets; each `choose` waits for `pick` (a button by its text) or `close` (a tap beside it), so
 * a test sees the sheet open before it answers.
 */
export class FakeActionSheets extends ActionSheets {
  readonly shown: SheetOptions[] = [];
  private answer: ((button: SheetButton | null) => void) | null = null;

  override choose(options: SheetOptions): Promise<SheetButton | null> {
    this.shown.push(options);
    return new Promise((resolve) => (this.answer = resolve));
  }

  get last(): SheetOptions | undefined {
    return this.shown.at(-1);
  }

  texts(): string[] {
    return this.last?.buttons.map((button) => button.text) ?? [];
  }

  pick(text: string): void {
    const button = this.last?.buttons.find((candidate) => candidate.text.startsWith(text));
    if (!button || !this.answer) {
      throw new Error(`no open sheet with ${text}`);
    }
    button.handler?.();
    this.settle(button);
  }

  close(): void {
    this.settle(null);
  }

  private settle(button: SheetButton | null): void {
    const answer = this.answer;
    this.answer = null;
    answer?.(button);
  }
}
