/*
 * Puts together the server's repositories for SQLite, all on one connection. The session and alert
 * repositories also receive the same `GroupCommit`, so their writes can be gathered into a shared
 * flush, while the others get just the connection. Code that uses the result sees only the
 * interface.
 */
import type { SqliteDatabase } from '../database';
import { GroupCommit } from '../group-commit';
import { type AccidentTypeRepository, sqliteAccidentTypes } from './accident-types';
import { type AccountRepository, sqliteAccounts } from './accounts';
import { type AlertRepository, sqliteAlerts } from './alerts';
import { type AppSettingRepository, sqliteAppSettings } from './app-settings';
import { type DeviceRepository, sqliteDevices } from './devices';
import { type HospitalRepository, sqliteHospitals } from './hospitals';
import { type PasswordResetRepository, sqlitePasswordResets } from './password-resets';
import { type ReportRepository, sqliteReports } from './reports';
import { type SessionRepository, sqliteSessions } from './sessions';

/** Everything the routes and officer commands read or write; a second backend implements these. */
export interface Repositories {
  accounts: AccountRepository;
  sessions: SessionRepository;
  devices: DeviceRepository;
  passwordResets: PasswordResetRepository;
  accidentTypes: AccidentTypeRepository;
  hospitals: HospitalRepository;
  appSettings: AppSettingRepository;
  alerts: AlertRepository;
  reports: ReportRepository;
}

/** Writes on the hot paths (alerts, token changes) go through `commits`, so that bursts share a flush. */
export function sqliteRepositories(db: SqliteDatabase, commits = new GroupCommit(db)): Repositories {
  // The default `GroupCommit` is created anew on each call that omits it, so two calls give two
  // groups that share no flush. Call this once per connection, or pass the same `commits` each
  // time.
  return {
    accounts: sqliteAccounts(db),
    sessions: sqliteSessions(db, commits),
    devices: sqliteDevices(db),
    passwordResets: sqlitePasswordResets(db),
    accidentTypes: sqliteAccidentTypes(db),
    hospitals: sqliteHospitals(db),
    appSettings: sqliteAppSettings(db),
    alerts: sqliteAlerts(db, commits),
    reports: sqliteReports(db),
  };
}
