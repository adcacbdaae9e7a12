import type { Database, SqliteDatabase } from './core/database';
import { GroupCommit } from './core/group-commit';
import { type AccidentTypeRepository, accidentTypes } from './alerts/accident-type-repository';
import { type AccountRepository, sqliteAccounts } from './accounts/account-repository';
import { type AlertRepository, sqliteAlerts } from './alerts/alert-repository';
import { type AppSettingRepository, appSettings } from './settings/app-setting-repository';
import { type DeviceRepository, devices } from './alerts/device-repository';
import { type HospitalRepository, hospitals } from './hospitals/hospital-repository';
import { type KnownDeviceRepository, knownDevices } from './accounts/known-device-repository';
import { type PasswordResetRepository, sqlitePasswordResets } from './accounts/password-reset-repository';
import { type ReportRepository, reports } from './reports/report-repository';
import { type SessionRepository, sqliteSessions } from './accounts/session-repository';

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

/** Writes on the hot paths (alerts, token changes) go through `commits`, so that bursts share a flush. */
export function createRepositories(database: Database, commits?: GroupCommit): Repositories {
  const { db } = database;
  const file = sqliteOnly(database);
  const hot = commits ?? new GroupCommit(file);
  return {
    accounts: sqliteAccounts(file),
    sessions: sqliteSessions(file, hot),
    knownDevices: knownDevices(db),
    devices: devices(db),
    passwordResets: sqlitePasswordResets(file),
    accidentTypes: accidentTypes(db),
    hospitals: hospitals(db),
    appSettings: appSettings(db),
    alerts: sqliteAlerts(file, hot),
    reports: reports(database),
  };
}

/** The SQLite handle for the repositories still written against it. */
export function sqliteOnly(database: Database): SqliteDatabase {
  if (database.sqlite === null) throw new Error('this part of the server does not run on PostgreSQL yet');
  return database.sqlite;
}
