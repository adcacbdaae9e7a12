import type { SqliteDatabase } from '../core/database';
import type { GroupCommit } from '../core/group-commit';

export const ALERT_STATUSES = ['Verifikasi', 'Proses', 'Selesai', 'Ditolak'] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

export interface Alert {
  id: number;
  accountId: number;
  accountEmail: string;
  accountName: string;
  accountVerified: boolean;
  accidentTypeId: number;
  accidentTypeName: string;
  latitude: string;
  longitude: string;
  status: AlertStatus;
  rejectionNote: string | null;
  createdAt: string;
  /** When the phone took the fix, as it said; null when it did not say. */
  positionTime: string | null;
}

export interface NewAlert {
  accountId: number;
  accidentTypeId: number;
  latitude: string;
  longitude: string;
  positionTime: string | null;
}

/** The phone's key of an alert, the hash of the body it came with, and the oldest time a key still counts from. */
export interface AlertKey {
  key: string;
  bodyHash: string;
  since: string;
}

/** What a keyed alert came to: stored now, or stored before under the same key (with that body's hash). */
export type KeyedOutcome = { stored: true; id: number } | { stored: false; id: number; bodyHash: string };

export interface AlertRepository {
  create(alert: NewAlert, at: string): Promise<number>;
  /** The alert this account stored under the key since `key.since`, or null. */
  findByKey(accountId: number, key: AlertKey): Promise<{ id: number; bodyHash: string } | null>;
  /**
   * Stores the alert under its key unless the account stored one under that key since `key.since`;
   * the look and the write are one step, so two copies sent together store one alert.
   */
  createOnce(alert: NewAlert, at: string, key: AlertKey): Promise<KeyedOutcome>;
  find(id: number): Promise<Alert | null>;
  /** Newest first. */
  listForAccount(accountId: number, limit: number, offset: number): Promise<Alert[]>;
  listAll(): Promise<Alert[]>;
  setStatus(id: number, status: AlertStatus, rejectionNote: string | null, at: string): Promise<boolean>;
}

interface AlertRow {
  id: number;
  account_id: number;
  email: string;
  account_name: string;
  account_verified: number;
  accident_type_id: number;
  type_name: string;
  latitude: string;
  longitude: string;
  status: AlertStatus;
  rejection_note: string | null;
  created_at: string;
  position_time: string | null;
}

const SELECT = `SELECT al.id, al.account_id, a.email, a.nama AS account_name, a.verified AS account_verified, al.accident_type_id, t.nama AS type_name,
  al.latitude, al.longitude, al.status, al.rejection_note, al.created_at, al.position_time
  FROM alerts al JOIN accounts a ON a.id = al.account_id JOIN accident_types t ON t.id = al.accident_type_id`;

function toAlert(row: AlertRow): Alert {
  return {
    id: row.id,
    accountId: row.account_id,
    accountEmail: row.email,
    accountName: row.account_name,
    accountVerified: row.account_verified === 1,
    accidentTypeId: row.accident_type_id,
    accidentTypeName: row.type_name,
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    rejectionNote: row.rejection_note,
    createdAt: row.created_at,
    positionTime: row.position_time,
  };
}

export function sqliteAlerts(db: SqliteDatabase, commits: GroupCommit): AlertRepository {
  const insert = db.prepare(
    `INSERT INTO alerts (account_id, accident_type_id, latitude, longitude, created_at, updated_at,
       position_time, idempotency_key, body_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectByKey = db.prepare(
    `SELECT id, body_hash AS bodyHash FROM alerts
     WHERE account_id = ? AND idempotency_key = ? AND created_at >= ?`,
  );
  // A key past its day frees its place, so the same key may start a new alert.
  const forgetOldKeys = db.prepare(
    `UPDATE alerts SET idempotency_key = NULL, body_hash = NULL
     WHERE account_id = ? AND idempotency_key IS NOT NULL AND created_at < ?`,
  );
  const insertRow = (alert: NewAlert, at: string, key: AlertKey | null) =>
    Number(
      insert.run(
        alert.accountId,
        alert.accidentTypeId,
        alert.latitude,
        alert.longitude,
        at,
        at,
        alert.positionTime,
        key?.key ?? null,
        key?.bodyHash ?? null,
      ).lastInsertRowid,
    );
  const found = (accountId: number, key: AlertKey) =>
    (selectByKey.get(accountId, key.key, key.since) as { id: number; bodyHash: string } | undefined) ?? null;
  const selectOne = db.prepare(`${SELECT} WHERE al.id = ?`);
  const selectForAccount = db.prepare(
    `${SELECT} WHERE al.account_id = ? ORDER BY al.id DESC LIMIT ? OFFSET ?`,
  );
  const selectAll = db.prepare(`${SELECT} ORDER BY al.id DESC`);
  const updateStatus = db.prepare(
    'UPDATE alerts SET status = ?, rejection_note = ?, updated_at = ? WHERE id = ?',
  );
  return {
    create(alert, at) {
      return commits.run(() => insertRow(alert, at, null));
    },
    async findByKey(accountId, key) {
      return found(accountId, key);
    },
    createOnce(alert, at, key) {
      return commits.run((): KeyedOutcome => {
        const earlier = found(alert.accountId, key);
        if (earlier) return { stored: false, ...earlier };
        forgetOldKeys.run(alert.accountId, key.since);
        return { stored: true, id: insertRow(alert, at, key) };
      });
    },
    async find(id) {
      const row = selectOne.get(id) as AlertRow | undefined;
      return row ? toAlert(row) : null;
    },
    async listForAccount(accountId, limit, offset) {
      return (selectForAccount.all(accountId, limit, offset) as AlertRow[]).map(toAlert);
    },
    async listAll() {
      return (selectAll.all() as AlertRow[]).map(toAlert);
    },
    async setStatus(id, status, rejectionNote, at) {
      return updateStatus.run(status, rejectionNote, at, id).changes === 1;
    },
  };
}
