import { Injectable, inject } from '@angular/core';

import { AppEvents } from '../platform/app-events';
import { Messages } from './messages';
import { ToastService } from './toast.service';

/** A catalogue call rejects with its message text; anything else thrown is shown by its own text. */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure;
  }
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The standard way a screen reports a failed server call, once its overlay is gone: the message as a
 * toast, and the way back to the sign-in screen when the session has ended.
 */
@Injectable({ providedIn: 'root' })
export class StandardFailure {
  private readonly toast = inject(ToastService);
  private readonly events = inject(AppEvents);

  report(failure: unknown): void {
    const message = messageOf(failure);
    this.toast.present(message);
    this.logoutIfSessionEnded(message);
  }

  /** For screens that show no toast but still leave an ended session. */
  logoutIfSessionEnded(failure: unknown): void {
    if (messageOf(failure) === Messages.sessionExpired) {
      this.events.publish('user:logout');
    }
  }
}
