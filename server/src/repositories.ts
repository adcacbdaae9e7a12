/*
 * Assembles the one object through which the rest of the server reaches its stored data.
 * `createRepositories` passes the same open database to each factory, so they all work on the same
 * data, and hands a single `commits` to the session and alert factories, which is how writes from
 * both can end up in one flush. Callers depend on the interface alone, not on which engine stands
 * behind it.
 */
import type { Database } from './core/database';
import { type Commits, commitsFor } from './core/group-commit';
import { type AccidentTypeRepository, accidentTypes } from './alerts/accident-type-repository';
import { type AccountRepository, accounts } from './accounts/account-repository';
import { type AlertRepository, alerts } from './alerts/alert-repository';
import { type AppSettingRepository, appSettings } from './settings/app-setting-repository';
import { type DeviceRepository, devices } from './alerts/device-repository';
import { type HospitalRepository, hospitals } from './hospitals/hospital-repository';
import { type KnownDeviceRepository, knownDevices } from './accounts/known-device-repository';
import { type PasswordResetRepository, passwordResets } from './accounts/password-reset-repository';
import { type ReportRepository, reports } from './reports/report-repository';
import { type SessionRepository, sessions } from './accounts/session-repository';

/** Everything the routes and officer commands read or write; a second backend implements these. */
export interface Repositories {
  accounts: AccountRepository;
  sessions: SessionRepository;
  knownDevices: KnownDeviceRepository;
  devices: DeviceRepository;
  passwordResets: PasswordResetRepository;
  accidentTypes: AccidentTypeRepository;
  hospitals: HospitalRepository;
  appSettings: AppSettingRepository;
  alerts: AlertRepository;
  reports: ReportRepository;
}

/** Writes on the hot paths (alerts, token changes) go through `commits`, so that bursts share a flush on SQLite. */
export function createRepositories(
  database: Database,
  commits: Commits = commitsFor(database),
): Repositories {
  // Factories differ in what they need: `hospitals` and `reports` take the whole `database`, the
  // others its `db` handle, with `engine` added for sessions and alerts. A caller that passes its
  // own `commits` must have built it for this same database, as the default is.
  const { db } = database;
  return {
    accounts: accounts(db),
    sessions: sessions(db, commits, database.engine),
    knownDevices: knownDevices(db),
    devices: devices(db),
    passwordResets: passwordResets(db),
    accidentTypes: accidentTypes(db),
    hospitals: hospitals(database),
    appSettings: appSettings(db),
    alerts: alerts(db, commits, database.engine),
    reports: reports(database),
  };
}
