import type { FailureBackoff, SharedWindowLimit } from './core/rate-limits';
import type { MailQueue, Mailer } from './core/mailer';
import type { Notifier } from './alerts/push';
import type { ChangeSignal } from './core/change-signal';
import type { Repositories } from './repositories';
import type { PasswordHasher } from './core/secrets';
import type { SessionService } from './accounts/session-service';
import type { Settings } from './core/settings';

/** What the routes are built from: handed in, so tests can swap the clock, the mail and the push. */
export interface AppContext {
  settings: Settings;
  repos: Repositories;
  sessions: SessionService;
  mailer: Mailer;
  /** Mail that a request asks for goes out after its answer. */
  mailQueue: MailQueue;
  passwords: PasswordHasher;
  limits: {
    alerts: SharedWindowLimit;
    deviceIds: SharedWindowLimit;
    resetMails: SharedWindowLimit;
    reportSaves: SharedWindowLimit;
    passwordChanges: SharedWindowLimit;
    signIn: FailureBackoff;
    officerSignIn: FailureBackoff;
  };
  notifier: Notifier;
  /** Tells the live feeds of every instance that alert events were written. */
  alertEvents: ChangeSignal;
  now: () => number;
}
