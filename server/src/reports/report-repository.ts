import type { SqliteDatabase } from '../core/database';

export interface StoredReport {
  id: number;
  accountId: number;
  accountEmail: string;
  no: string;
  /** The record as the app sent it, as JSON text, so its key order survives. */
  record: string;
  createdAt: string;
  updatedAt: string;
  /** The IANA zone of the phone that last saved it; null when it did not say. */
  timeZone: string | null;
}

export interface ReportRepository {
  /**
   * Stores a new report and gives it its number; null, storing nothing, when the account's reports
   * would then take more than `maxTotalBytes`.
   */
  create(
    accountId: number,
    record: string,
    at: string,
    maxTotalBytes?: number,
    timeZone?: string | null,
  ): Promise<StoredReport | null>;
  /** Replaces the record of the account's own report, within the same cap as `create`. */
  update(
    id: number,
    accountId: number,
    record: string,
    at: string,
    maxTotalBytes?: number,
    timeZone?: string | null,
  ): Promise<'updated' | 'missing' | 'over-quota'>;
  findForAccount(id: number, accountId: number): Promise<StoredReport | null>;
  /** Newest first. */
  listForAccount(accountId: number, limit: number, offset: number): Promise<StoredReport[]>;
  listAll(): Promise<StoredReport[]>;
}

interface ReportRow {
  id: number;
  account_id: number;
  email: string;
  no: string;
  record: string;
  created_at: string;
  updated_at: string;
  time_zone: string | null;
}

const SELECT = `SELECT r.id, r.account_id, a.email, r.no, r.record, r.created_at, r.updated_at, r.time_zone
  FROM reports r JOIN accounts a ON a.id = r.account_id`;

function toReport(row: ReportRow): StoredReport {
  return {
    id: row.id,
    accountId: row.account_id,
    accountEmail: row.email,
    no: row.no,
    record: row.record,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    timeZone: row.time_zone,
  };
}

export function reportNumber(id: number, at: string): string {
  return `LKK-${at.slice(0, 4)}-${String(id).padStart(6, '0')}`;
}

export function sqliteReports(db: SqliteDatabase): ReportRepository {
  const insert = db.prepare(
    'INSERT INTO reports (account_id, record, record_bytes, created_at, updated_at, time_zone) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setNumber = db.prepare('UPDATE reports SET no = ? WHERE id = ?');
  const update = db.prepare(
    'UPDATE reports SET record = ?, record_bytes = ?, updated_at = ?, time_zone = ? WHERE id = ? AND account_id = ?',
  );
  const totalBytes = db.prepare(
    'SELECT COALESCE(SUM(record_bytes), 0) AS total FROM reports WHERE account_id = ? AND id IS NOT ?',
  );
  const ownBytes = db.prepare('SELECT record_bytes FROM reports WHERE id = ? AND account_id = ?');
  const othersTotal = (accountId: number, exceptId: number | null) =>
    (totalBytes.get(accountId, exceptId) as { total: number }).total;
  const selectOwn = db.prepare(`${SELECT} WHERE r.id = ? AND r.account_id = ?`);
  const selectForAccount = db.prepare(`${SELECT} WHERE r.account_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`);
  const selectAll = db.prepare(`${SELECT} ORDER BY r.id DESC`);
  const create = db.transaction(
    (
      accountId: number,
      record: string,
      at: string,
      maxTotalBytes: number,
      timeZone: string | null,
    ): number | null => {
      const bytes = Buffer.byteLength(record, 'utf8');
      if (othersTotal(accountId, null) + bytes > maxTotalBytes) return null;
      const id = Number(insert.run(accountId, record, bytes, at, at, timeZone).lastInsertRowid);
      setNumber.run(reportNumber(id, at), id);
      return id;
    },
  );
  const replace = db.transaction(
    (
      id: number,
      accountId: number,
      record: string,
      at: string,
      maxTotalBytes: number,
      timeZone: string | null,
    ) => {
      if (ownBytes.get(id, accountId) === undefined) return 'missing' as const;
      const bytes = Buffer.byteLength(record, 'utf8');
      if (othersTotal(accountId, id) + bytes > maxTotalBytes) return 'over-quota' as const;
      update.run(record, bytes, at, timeZone, id, accountId);
      return 'updated' as const;
    },
  );
  return {
    async create(accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      const id = create.immediate(accountId, record, at, maxTotalBytes, timeZone);
      return id === null ? null : toReport(selectOwn.get(id, accountId) as ReportRow);
    },
    async update(id, accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      return replace.immediate(id, accountId, record, at, maxTotalBytes, timeZone);
    },
    async findForAccount(id, accountId) {
      const row = selectOwn.get(id, accountId) as ReportRow | undefined;
      return row ? toReport(row) : null;
    },
    async listForAccount(accountId, limit, offset) {
      return (selectForAccount.all(accountId, limit, offset) as ReportRow[]).map(toReport);
    },
    async listAll() {
      return (selectAll.all() as ReportRow[]).map(toReport);
    },
  };
}
