import type { Generated } from 'kysely';

// The tables as both engines hold them. Times the server compares as numbers are milliseconds since the
// epoch (bigint on PostgreSQL, read back as numbers); other times are ISO-8601 texts in UTC. Flags are
// 0 or 1, so that one query reads the same on both engines.

export interface AccountsTable {
  id: Generated<number>;
  role: 'User' | 'RS Mitra';
  nama: string;
  email: string;
  nik: string | null;
  no_kelta: string | null;
  kode_plkk: string | null;
  alamat: string;
  telepon: string;
  password_hash: string;
  verified: Generated<number>;
  created_at: string;
  updated_at: string;
  rejected_at: string | null;
  rejection_reason: string | null;
}

export interface AccountIdentitiesTable {
  identity: string;
  kind: 'email' | 'nik' | 'no_kelta' | 'kode_plkk';
  account_id: number;
}

export interface SessionTokensTable {
  account_id: number;
  client_id: string;
  token_hash: string;
  previous_token_hash: string | null;
  expires_at: number;
  changed_at: number;
  rotation_nonce: string | null;
  current_seen: Generated<number>;
}

export interface DeviceIdsTable {
  account_id: number;
  device_id: string;
  created_at: string;
  /** Moves on each write of the account's rows: the newest is the highest. */
  seq: Generated<number>;
}

export interface KnownDevicesTable {
  account_id: number;
  token_hash: string;
  last_sign_in_at: string;
  /** Moves on each write of the account's rows: the newest is the highest. */
  seq: Generated<number>;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  password_hash: string;
  expires_at: number;
  used_at: number | null;
  misses: Generated<number>;
}

export interface AccidentTypesTable {
  id: Generated<number>;
  nama: string;
}

export interface HospitalsTable {
  id: Generated<number>;
  nama: string;
  alamat: string;
  kabupaten: string;
  telepon: string;
  latitude: string;
  longitude: string;
}

export interface HospitalListRevisionTable {
  id: number;
  revision: number;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface AlertsTable {
  id: Generated<number>;
  account_id: number;
  accident_type_id: number;
  latitude: string;
  longitude: string;
  status: Generated<'Verifikasi' | 'Proses' | 'Selesai' | 'Ditolak'>;
  rejection_note: string | null;
  created_at: string;
  updated_at: string;
  idempotency_key: string | null;
  body_hash: string | null;
  position_time: string | null;
  version: Generated<number>;
}

export interface AlertEventsTable {
  id: Generated<number>;
  alert_id: number;
}

export interface ReportsTable {
  id: Generated<number>;
  account_id: number;
  no: string | null;
  record: string;
  created_at: string;
  updated_at: string;
  record_bytes: Generated<number>;
  time_zone: string | null;
  answered: Generated<number>;
}

export interface OfficersTable {
  id: Generated<number>;
  email: string;
  password_hash: string | null;
  totp_secret_sealed: string | null;
  totp_last_step: Generated<number>;
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  created_at: string;
}

export interface OfficerSessionsTable {
  token_hash: string;
  officer_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface OfficerAuditTable {
  id: Generated<number>;
  at: string;
  officer_email: string;
  address: string;
  action: string;
  subject: Generated<string>;
  detail: Generated<string>;
}

/** One limit's state for one key, as JSON; `expires_at` in milliseconds, after which it holds nothing. */
export interface LimitStatesTable {
  name: string;
  key: string;
  state: string;
  expires_at: number;
}

export interface Schema {
  accounts: AccountsTable;
  account_identities: AccountIdentitiesTable;
  session_tokens: SessionTokensTable;
  device_ids: DeviceIdsTable;
  known_devices: KnownDevicesTable;
  password_resets: PasswordResetsTable;
  accident_types: AccidentTypesTable;
  hospitals: HospitalsTable;
  hospital_list_revision: HospitalListRevisionTable;
  app_settings: AppSettingsTable;
  alerts: AlertsTable;
  alert_events: AlertEventsTable;
  reports: ReportsTable;
  officers: OfficersTable;
  officer_sessions: OfficerSessionsTable;
  officer_audit: OfficerAuditTable;
  limit_states: LimitStatesTable;
}
