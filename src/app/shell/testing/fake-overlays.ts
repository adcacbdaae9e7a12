import type { DialogOptions } from '../alert-dialogs';
import { AlertDialogs } from '../alert-dialogs';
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
