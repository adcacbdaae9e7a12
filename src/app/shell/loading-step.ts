import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { StandardFailure, messageOf } from '../services/standard-failure';
import { ToastService } from '../services/toast.service';
import { type FailureHandling, StepFailure } from '../services/step-failure';
import { type LoadingHandle, LoadingOverlay } from './loading-overlay';

// Screens take the failure of a step from here, beside the step that reports it.
export { type FailureHandling, StepFailure } from '../services/step-failure';

/**
 * What a step hands back: its value, or the message of its failure (already reported as asked), or
 * `ignored` when another step was still opening its overlay (a second tap), so nothing ran.
 */
export type StepOutcome<T> =
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'ignored' };

export interface StepOptions {
  /** Words a failure; catalogue calls already reject with their text, session calls need `sessionFailureText`. */
  wording?: (failure: unknown) => string;
  /** Defaults to `standard`. */
  onFailure?: FailureHandling;
  /**
   * Runs after the overlay is gone and before a failure is reported, so that a screen that closes
   * itself on failure is gone before the message shows. Not run on success.
   */
  beforeReport?: () => Promise<unknown>;
}

/**
 * The one way a screen runs a step under the loading overlay "Memproses...": the overlay is shown
 * first, the step runs once it is up, the overlay goes on every outcome, and a failure gets the
 * standard handling (or the handling the caller names). While one step is still opening its overlay,
 * a second run (a quick second tap) is ignored. When the overlay cannot be shown (its code failed to
 * load, offline on first use) the step still runs, guarded the same way, and its outcome is reported.
 */
@Injectable({ providedIn: 'root' })
export class LoadingStep {
  private readonly loading = inject(LoadingOverlay);
  private readonly toast = inject(ToastService);
  private readonly failures = inject(StandardFailure);
  private readonly logger = inject(Logger);
  private guarded = false;

  async run<T>(step: () => Promise<T>, options: StepOptions = {}): Promise<StepOutcome<T>> {
    if (this.guarded) {
      this.logger.debug('step ignored: another is opening its overlay');
      return { status: 'ignored' };
    }
    this.guarded = true;
    let overlay: LoadingHandle | null = null;
    try {
      overlay = await this.loading.present();
    } catch (error) {
      this.logger.error('loading overlay unavailable; the step runs without it', error);
    } finally {
      // Once the overlay is up it covers the screen; without it, the guard stays until the step ends.
      this.guarded = overlay === null;
    }
    try {
      let value: T;
      try {
        value = await step();
      } catch (failure) {
        await overlay?.dismiss();
        return await this.fail(failure, options);
      }
      await overlay?.dismiss();
      return { status: 'done', value };
    } finally {
      if (overlay === null) {
        this.guarded = false;
      }
    }
  }

  private async fail<T>(failure: unknown, options: StepOptions): Promise<StepOutcome<T>> {
    let message: string;
    let handling = options.onFailure ?? 'standard';
    if (failure instanceof StepFailure) {
      message = failure.message;
      handling = failure.handling;
    } else {
      message = (options.wording ?? messageOf)(failure);
    }
    this.logger.debug('step failed', message);
    if (options.beforeReport) {
      await options
        .beforeReport()
        .catch((error: unknown) => this.logger.error('before reporting a failure', error));
    }
    this.tell(message, handling);
    return { status: 'failed', message };
  }

  private tell(message: string, handling: FailureHandling): void {
    if (handling === 'standard') {
      this.failures.report(message);
    } else if (handling === 'toast') {
      this.toast.present(message);
    } else if (handling === 'logout') {
      this.failures.logoutIfSessionEnded(message);
    }
  }
}
