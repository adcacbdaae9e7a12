import type { Mailer } from './mailer';
import type { Notifier } from './push';
import type { Repositories } from './repositories';
import type { SessionService } from './sessions';
import type { Settings } from './settings';

/** What the routes are built from: handed in, so tests can swap the clock, the mail and the push. */
export interface AppContext {
  settings: Settings;
  repos: Repositories;
  sessions: SessionService;
  mailer: Mailer;
  notifier: Notifier;
  now: () => number;
}
