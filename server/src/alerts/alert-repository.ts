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
}

export interface NewAlert {
  accountId: number;
  accidentTypeId: number;
  latitude: string;
  longitude: string;
}

export interface AlertRepository {
  create(alert: NewAlert, at: string): Promise<number>;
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
}

const SELECT = `SELECT al.id, al.account_id, a.email, a.nama AS account_name, a.verified AS account_verified, al.accident_type_id, t.nama AS type_name,
  al.latitude, al.longitude, al.status, al.rejection_note, al.created_at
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
  };
}

export function sqliteAlerts(db: SqliteDatabase, commits: GroupCommit): AlertRepository {
  const insert = db.prepare(
    `INSERT INTO alerts (account_id, accident_type_id, latitude, longitude, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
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
      return commits.run(() =>
        Number(
          insert.run(alert.accountId, alert.accidentTypeId, alert.latitude, alert.longitude, at, at)
            .lastInsertRowid,
        ),
      );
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
