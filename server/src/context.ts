import type { FailureBackoff, WindowLimiter } from './limits';
import type { MailQueue, Mailer } from './mailer';
import type { Notifier } from './push';
import type { Repositories } from './repositories';
import type { PasswordHasher } from './secrets';
import type { SessionService } from './sessions';
import type { Settings } from './settings';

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
    alerts: WindowLimiter;
    reportSaves: WindowLimiter;
    passwordChanges: WindowLimiter;
    signIn: FailureBackoff;
  };
  notifier: Notifier;
  now: () => number;
}
