import type { SqliteDatabase } from './core/database';
import { GroupCommit } from './core/group-commit';
import { type AccidentTypeRepository, sqliteAccidentTypes } from './alerts/accident-type-repository';
import { type AccountRepository, sqliteAccounts } from './accounts/account-repository';
import { type AlertRepository, sqliteAlerts } from './alerts/alert-repository';
import { type AppSettingRepository, sqliteAppSettings } from './settings/app-setting-repository';
import { type DeviceRepository, sqliteDevices } from './alerts/device-repository';
import { type HospitalRepository, sqliteHospitals } from './hospitals/hospital-repository';
import { type KnownDeviceRepository, sqliteKnownDevices } from './accounts/known-device-repository';
import { type PasswordResetRepository, sqlitePasswordResets } from './accounts/password-reset-repository';
import { type ReportRepository, sqliteReports } from './reports/report-repository';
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
export function sqliteRepositories(db: SqliteDatabase, commits = new GroupCommit(db)): Repositories {
  return {
    accounts: sqliteAccounts(db),
    sessions: sqliteSessions(db, commits),
    knownDevices: sqliteKnownDevices(db),
    devices: sqliteDevices(db),
    passwordResets: sqlitePasswordResets(db),
    accidentTypes: sqliteAccidentTypes(db),
    hospitals: sqliteHospitals(db),
    appSettings: sqliteAppSettings(db),
    alerts: sqliteAlerts(db, commits),
    reports: sqliteReports(db),
  };
}
