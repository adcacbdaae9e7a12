import type { SqliteDatabase } from '../core/database';
import { placeServerKeys, presentReport } from './present-report';

export interface StoredReport {
  id: number;
  accountId: number;
  accountEmail: string;
  no: string;
  /** The record as the app sent it, as JSON text, so its key order survives; id, number and time may be in it. */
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
    record: Record<string, unknown>,
    at: string,
    maxTotalBytes?: number,
    timeZone?: string | null,
  ): Promise<StoredReport | null>;
  /** Replaces the record of the account's own report, within the same cap as `create`. */
  update(
    id: number,
    accountId: number,
    record: Record<string, unknown>,
    at: string,
    maxTotalBytes?: number,
    timeZone?: string | null,
  ): Promise<'updated' | 'missing' | 'over-quota'>;
  findForAccount(id: number, accountId: number): Promise<StoredReport | null>;
  /**
   * A page of the account's history, newest first, as the JSON text of its list: at most `limit` reports,
   * and fewer when the next one would take the page past `maxBytes` (never fewer than one).
   */
  historyPage(accountId: number, limit: number, offset: number, maxBytes: number): Promise<Buffer>;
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

interface PageRow {
  id: number;
  no: string;
  created_at: string;
  answered: number;
  record: Buffer;
}

const OVER_QUOTA = new Error('over quota');
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The stored text of a record in the form the history answers it. */
function answeredText(record: Record<string, unknown>, id: number, no: string, createdAt: string) {
  const text = JSON.stringify(placeServerKeys(record, id, no, createdAt));
  return { text, bytes: Buffer.byteLength(text, 'utf8') };
}

export function sqliteReports(db: SqliteDatabase): ReportRepository {
  // The number comes from the id, so a new row holds a placeholder until its answered record is known.
  const insert = db.prepare(
    "INSERT INTO reports (account_id, record, record_bytes, created_at, updated_at, time_zone) VALUES (?, '{}', 0, ?, ?, ?)",
  );
  const setAnswered = db.prepare(
    'UPDATE reports SET no = ?, record = ?, record_bytes = ?, answered = 1 WHERE id = ?',
  );
  const update = db.prepare(
    'UPDATE reports SET record = ?, record_bytes = ?, answered = 1, updated_at = ?, time_zone = ? WHERE id = ? AND account_id = ?',
  );
  const totalBytes = db.prepare(
    'SELECT COALESCE(SUM(record_bytes), 0) AS total FROM reports WHERE account_id = ? AND id IS NOT ?',
  );
  const ownKeys = db.prepare('SELECT no, created_at FROM reports WHERE id = ? AND account_id = ?');
  const othersTotal = (accountId: number, exceptId: number | null) =>
    (totalBytes.get(accountId, exceptId) as { total: number }).total;
  const selectOwn = db.prepare(`${SELECT} WHERE r.id = ? AND r.account_id = ?`);
  const selectAll = db.prepare(`${SELECT} ORDER BY r.id DESC`);
  const pageSizes = db.prepare(
    'SELECT record_bytes FROM reports WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  // As bytes: a page is its stored texts joined, never decoded, parsed or written out again.
  const pageRows = db.prepare(
    `SELECT id, no, created_at, answered, CAST(record AS BLOB) AS record FROM reports
      WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const create = db.transaction(
    (
      accountId: number,
      record: Record<string, unknown>,
      at: string,
      maxTotalBytes: number,
      timeZone: string | null,
    ): number => {
      const id = Number(insert.run(accountId, at, at, timeZone).lastInsertRowid);
      const no = reportNumber(id, at);
      const { text, bytes } = answeredText(record, id, no, at);
      // Thrown, so that the transaction takes the new row back with it.
      if (othersTotal(accountId, id) + bytes > maxTotalBytes) throw OVER_QUOTA;
      setAnswered.run(no, text, bytes, id);
      return id;
    },
  );
  const replace = db.transaction(
    (
      id: number,
      accountId: number,
      record: Record<string, unknown>,
      at: string,
      maxTotalBytes: number,
      timeZone: string | null,
    ) => {
      const own = ownKeys.get(id, accountId) as { no: string; created_at: string } | undefined;
      if (own === undefined) return 'missing' as const;
      const { text, bytes } = answeredText(record, id, own.no, own.created_at);
      if (othersTotal(accountId, id) + bytes > maxTotalBytes) return 'over-quota' as const;
      update.run(text, bytes, at, timeZone, id, accountId);
      return 'updated' as const;
    },
  );
  const page = db.transaction((accountId: number, limit: number, offset: number, maxBytes: number) => {
    const sizes = pageSizes.all(accountId, limit, offset) as { record_bytes: number }[];
    let count = 0;
    let total = 0;
    for (const { record_bytes } of sizes) {
      total += record_bytes + 1;
      if (count > 0 && total > maxBytes) break;
      count += 1;
    }
    const rows = count === 0 ? [] : (pageRows.all(accountId, count, offset) as PageRow[]);
    const parts: Buffer[] = [OPEN];
    rows.forEach((row, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(row.answered ? row.record : Buffer.from(JSON.stringify(presentLegacy(row)), 'utf8'));
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  });
  return {
    async create(accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      let id: number;
      try {
        id = create.immediate(accountId, record, at, maxTotalBytes, timeZone);
      } catch (error) {
        if (error === OVER_QUOTA) return null;
        throw error;
      }
      return toReport(selectOwn.get(id, accountId) as ReportRow);
    },
    async update(id, accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      return replace.immediate(id, accountId, record, at, maxTotalBytes, timeZone);
    },
    async findForAccount(id, accountId) {
      const row = selectOwn.get(id, accountId) as ReportRow | undefined;
      return row ? toReport(row) : null;
    },
    async historyPage(accountId, limit, offset, maxBytes) {
      return page(accountId, limit, offset, maxBytes);
    },
    async listAll() {
      return (selectAll.all() as ReportRow[]).map(toReport);
    },
  };
}

function presentLegacy(row: PageRow): Record<string, unknown> {
  return presentReport({
    id: row.id,
    accountId: 0,
    accountEmail: '',
    no: row.no,
    record: row.record.toString('utf8'),
    createdAt: row.created_at,
    updatedAt: row.created_at,
    timeZone: null,
  });
}
