import type { PendingAccount } from '../../../console-models/accounts';
import type { AlertStatus, ConsoleAlert } from '../../../console-models/alerts';
import type { SqliteDatabase } from '../core/database';

export interface Officer {
  id: number;
  email: string;
  passwordHash: string | null;
  totpSecretSealed: string | null;
  totpLastStep: number;
}

export interface AuditEntry {
  at: string;
  officerEmail: string;
  address: string;
  action: string;
  subject?: string;
  detail?: string;
}

export interface AuditRow extends Required<AuditEntry> {
  id: number;
}

/** An alert as stored, with its sender's registration; the console adds the local time. */
export type StoredAlert = Omit<ConsoleAlert, 'waktu'> & { account_id: number };

export type StoredPendingAccount = Omit<PendingAccount, 'waktu'> & { created_at: string };

export interface StoredConsoleReport {
  id: number;
  no: string;
  nama: string;
  email: string;
  record: string;
  created_at: string;
  updated_at: string;
  account_id: number;
  /** The zone the app wrote the report's dates in; null for reports from before it was kept. */
  time_zone: string | null;
}

export type ChangeOutcome = 'changed' | 'conflict' | 'missing';

interface OfficerRow {
  id: number;
  email: string;
  password_hash: string | null;
  totp_secret_sealed: string | null;
  totp_last_step: number;
}

const toOfficer = (row: OfficerRow | undefined): Officer | null =>
  row
    ? {
        id: row.id,
        email: row.email,
        passwordHash: row.password_hash,
        totpSecretSealed: row.totp_secret_sealed,
        totpLastStep: row.totp_last_step,
      }
    : null;

const ALERT_SELECT = `SELECT al.id, al.version, al.status, al.rejection_note, t.nama AS jenis, a.nama, a.email, a.nik,
  a.no_kelta, a.kode_plkk, a.telepon, a.verified, al.latitude, al.longitude, al.created_at, al.account_id
  FROM alerts al JOIN accounts a ON a.id = al.account_id JOIN accident_types t ON t.id = al.accident_type_id`;

type AlertRow = Omit<StoredAlert, 'verified'> & { verified: number };
const toAlert = (row: AlertRow): StoredAlert => ({ ...row, verified: row.verified === 1 });

/** The console's own reads and writes: officers, their sessions, the audit, and the queues they work. */
export class OfficerStore {
  private readonly statements;

  constructor(db: SqliteDatabase) {
    const sql = (text: string) => db.prepare(text);
    this.statements = {
      insertOfficer: sql(
        'INSERT INTO officers (email, setup_token_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      deleteOfficer: sql('DELETE FROM officers WHERE email = ?'),
      officerByEmail: sql('SELECT * FROM officers WHERE email = ?'),
      officerBySetup: sql('SELECT * FROM officers WHERE setup_token_hash = ? AND setup_expires_at > ?'),
      pendSecret: sql('UPDATE officers SET totp_secret_sealed = ? WHERE id = ? AND password_hash IS NULL'),
      finishSetup: sql(
        `UPDATE officers SET password_hash = ?, totp_last_step = ?, setup_token_hash = NULL, setup_expires_at = NULL
         WHERE id = ? AND setup_token_hash IS NOT NULL`,
      ),
      takeStep: sql('UPDATE officers SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?'),
      setPassword: sql('UPDATE officers SET password_hash = ? WHERE id = ?'),
      insertSession: sql(
        'INSERT INTO officer_sessions (token_hash, officer_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
      sessionOfficer: sql(
        `SELECT s.last_seen_at, o.id, o.email FROM officer_sessions s JOIN officers o ON o.id = s.officer_id
         WHERE s.token_hash = ?`,
      ),
      touchSession: sql('UPDATE officer_sessions SET last_seen_at = ? WHERE token_hash = ?'),
      dropIdle: sql('DELETE FROM officer_sessions WHERE last_seen_at <= ?'),
      deleteSession: sql('DELETE FROM officer_sessions WHERE token_hash = ?'),
      insertAudit: sql(
        `INSERT INTO officer_audit (at, officer_email, address, action, subject, detail)
         VALUES (@at, @officerEmail, @address, @action, @subject, @detail)`,
      ),
      auditSince: sql(
        `SELECT id, at, officer_email AS officerEmail, address, action, subject, detail FROM officer_audit
         WHERE at >= ? ORDER BY id`,
      ),
      openAlerts: sql(`${ALERT_SELECT} WHERE al.status IN ('Verifikasi', 'Proses') ORDER BY al.id DESC`),
      alertById: sql(`${ALERT_SELECT} WHERE al.id = ?`),
      changeStatus: sql(
        'UPDATE alerts SET status = ?, rejection_note = ?, updated_at = ? WHERE id = ? AND version = ?',
      ),
      lastEvent: sql('SELECT coalesce(max(id), 0) AS id FROM alert_events'),
      eventsAfter: sql('SELECT id, alert_id FROM alert_events WHERE id > ? ORDER BY id LIMIT ?'),
      pendingAccounts: sql(
        `SELECT id, role, nama, email, nik, no_kelta, kode_plkk, alamat, telepon, created_at FROM accounts
         WHERE verified = 0 AND rejected_at IS NULL ORDER BY id`,
      ),
      accountState: sql('SELECT verified, rejected_at FROM accounts WHERE id = ?'),
      verifyAccount: sql(
        'UPDATE accounts SET verified = 1, updated_at = ? WHERE id = ? AND verified = 0 AND rejected_at IS NULL',
      ),
      rejectAccount: sql(
        `UPDATE accounts SET rejected_at = ?, rejection_reason = ?, updated_at = ?
         WHERE id = ? AND verified = 0 AND rejected_at IS NULL`,
      ),
      reports: sql(
        `SELECT r.id, r.no, a.nama, a.email, r.record, r.created_at, r.updated_at, r.account_id, r.time_zone
         FROM reports r JOIN accounts a ON a.id = r.account_id ORDER BY r.id DESC`,
      ),
      reportById: sql(
        `SELECT r.id, r.no, a.nama, a.email, r.record, r.created_at, r.updated_at, r.account_id, r.time_zone
         FROM reports r JOIN accounts a ON a.id = r.account_id WHERE r.id = ?`,
      ),
    };
  }

  addOfficer(email: string, setupTokenHash: string, setupExpiresAt: number, at: string): boolean {
    try {
      this.statements.insertOfficer.run(email, setupTokenHash, setupExpiresAt, at);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  removeOfficer(email: string): boolean {
    return this.statements.deleteOfficer.run(email).changes === 1;
  }

  officerByEmail(email: string): Officer | null {
    return toOfficer(this.statements.officerByEmail.get(email) as OfficerRow | undefined);
  }

  officerBySetupToken(tokenHash: string, nowMs: number): Officer | null {
    return toOfficer(this.statements.officerBySetup.get(tokenHash, nowMs) as OfficerRow | undefined);
  }

  pendSecret(officerId: number, sealed: string): void {
    this.statements.pendSecret.run(sealed, officerId);
  }

  /** False when the link was used meanwhile. */
  finishSetup(officerId: number, passwordHash: string, step: number): boolean {
    return this.statements.finishSetup.run(passwordHash, step, officerId).changes === 1;
  }

  /** Takes a code's step once: false when this step or a later one was taken already. */
  takeStep(officerId: number, step: number): boolean {
    return this.statements.takeStep.run(step, officerId, step).changes === 1;
  }

  setPassword(officerId: number, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, officerId);
  }

  /** Opens a session; sessions idle past `idleMs`, which no request will end, go at the same time. */
  openSession(tokenHash: string, officerId: number, nowMs: number, idleMs: number): void {
    this.statements.dropIdle.run(nowMs - idleMs);
    this.statements.insertSession.run(tokenHash, officerId, nowMs, nowMs);
  }

  /**
   * The session's officer while it has been idle for less than `idleMs`; an idle one ends here. `touch`
   * counts the request as activity.
   */
  sessionOfficer(
    tokenHash: string,
    nowMs: number,
    idleMs: number,
    touch: boolean,
  ): { id: number; email: string } | null {
    const row = this.statements.sessionOfficer.get(tokenHash) as
      { last_seen_at: number; id: number; email: string } | undefined;
    if (!row) return null;
    if (nowMs - row.last_seen_at >= idleMs) {
      this.statements.deleteSession.run(tokenHash);
      return null;
    }
    if (touch) this.statements.touchSession.run(nowMs, tokenHash);
    return { id: row.id, email: row.email };
  }

  closeSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  audit(entry: AuditEntry): void {
    this.statements.insertAudit.run({ subject: '', detail: '', ...entry });
  }

  auditSince(since: string): AuditRow[] {
    return this.statements.auditSince.all(since) as AuditRow[];
  }

  openAlerts(): StoredAlert[] {
    return (this.statements.openAlerts.all() as AlertRow[]).map(toAlert);
  }

  alert(id: number): StoredAlert | null {
    const row = this.statements.alertById.get(id) as AlertRow | undefined;
    return row ? toAlert(row) : null;
  }

  /** Changes the alert only if it is still at `version`, so a second officer never overwrites the first. */
  changeStatus(
    id: number,
    version: number,
    status: AlertStatus,
    note: string | null,
    at: string,
  ): ChangeOutcome {
    if (this.statements.changeStatus.run(status, note, at, id, version).changes === 1) return 'changed';
    return this.alert(id) ? 'conflict' : 'missing';
  }

  lastEventId(): number {
    return (this.statements.lastEvent.get() as { id: number }).id;
  }

  eventsAfter(eventId: number, limit: number): { id: number; alert_id: number }[] {
    return this.statements.eventsAfter.all(eventId, limit) as { id: number; alert_id: number }[];
  }

  pendingAccounts(): StoredPendingAccount[] {
    return this.statements.pendingAccounts.all() as StoredPendingAccount[];
  }

  /** 'decided' when another officer verified or turned the account down first. */
  decideAccount(
    id: number,
    decision: { verify: true } | { reason: string },
    at: string,
  ): 'done' | 'decided' | 'missing' {
    const changes =
      'verify' in decision
        ? this.statements.verifyAccount.run(at, id).changes
        : this.statements.rejectAccount.run(at, decision.reason, at, id).changes;
    if (changes === 1) return 'done';
    return this.statements.accountState.get(id) ? 'decided' : 'missing';
  }

  reports(): StoredConsoleReport[] {
    return this.statements.reports.all() as StoredConsoleReport[];
  }

  report(id: number): StoredConsoleReport | null {
    return (this.statements.reportById.get(id) as StoredConsoleReport | undefined) ?? null;
  }
}
