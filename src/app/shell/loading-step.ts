import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { StandardFailure, messageOf } from '../services/standard-failure';
import { ToastService } from '../services/toast.service';
import { type LoadingHandle, LoadingOverlay } from './loading-overlay';

/**
 * How a failed step is reported once the overlay is gone.
 * - `standard`: the message as a toast, then "user:logout" when it is the session-expired text;
 * - `toast`: the toast only (screens of a signed-out user, and the session screens);
 * - `logout`: no toast, but "user:logout" on the session-expired text (calls the user did not ask for);
 * - `silent`: nothing beyond the log.
 */
export type FailureHandling = 'standard' | 'toast' | 'logout' | 'silent';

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
 * A failure that a step words and handles in its own way, for a chain whose steps differ (no position
 * for an alert is told with its own text; a side call the user did not ask for shows no toast).
 */
export class StepFailure extends Error {
  constructor(
    message: string,
    readonly handling: FailureHandling,
  ) {
    super(message);
    this.name = 'StepFailure';
  }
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
