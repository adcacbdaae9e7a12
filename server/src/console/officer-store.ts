/*
 * Runs the console's queries for officers, sessions, the audit, alerts, pending accounts and
 * reports over one Kysely handle. Writes that two requests may race for carry their precondition
 * in the WHERE clause, and the number of changed rows tells the caller whether it won. An officer
 * starts with a setup link, gets a sealed TOTP secret while no password is set, and finishes by
 * storing a password, which uses up the link. Alert and report reads start from shared base
 * queries and pass through small mappers that turn column values into the console's types.
 */
import type { PendingAccount } from '../../../console-models/accounts';
import type { AlertStatus, ConsoleAlert } from '../../../console-models/alerts';
import type { Kysely, Selectable } from 'kysely';
import { alertsWithSender } from '../alerts/alert-repository';
import { changedRows } from '../core/database';
import { preparedQuery } from '../core/prepared-query';
import type { AccountsTable, OfficersTable, ReportsTable, Schema } from '../core/schema';

/**
 * `passwordHash` is null from addOfficer until finishSetup; pendSecret relies on that to tell a
 * setup in progress from a finished one.
 */
export interface Officer {
  id: number;
  email: string;
  passwordHash: string | null;
  /**
   * Stored and returned still sealed; whoever checks a code has to open it first.
   */
  totpSecretSealed: string | null;
  /**
   * The time step of the last accepted code, not a time in milliseconds. takeStep only moves it
   * forward.
   */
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

/**
 * Each field can be required here because audit() stores an empty string for an omitted subject or
 * detail.
 */
export interface AuditRow extends Required<AuditEntry> {
  id: number;
}

/** An alert as stored, with its sender's registration; the console adds the local time. */
export type StoredAlert = Omit<ConsoleAlert, 'waktu'> & { account_id: number };

/**
 * Keeps the raw `created_at` in place of `waktu`, so the local time can still be worked out from
 * it.
 */
export type StoredPendingAccount = Omit<PendingAccount, 'waktu'> & { created_at: string };

/** A report beside its writer's name and e-mail; `time_zone` is null for reports from before it was kept. */
export type StoredConsoleReport = Omit<Selectable<ReportsTable>, 'no' | 'record_bytes' | 'answered'> & {
  /**
   * Nullable in the table, but a plain string here; withNumber makes that narrowing.
   */
  no: string;
} & Pick<Selectable<AccountsTable>, 'nama' | 'email'>;

/**
 * 'conflict' means the row exists but no longer at the version the officer saw; 'missing' means
 * there is no such row.
 */
export type ChangeOutcome = 'changed' | 'conflict' | 'missing';

const toOfficer = (row: Selectable<OfficersTable> | undefined): Officer | null =>
  row
    ? {
        id: row.id,
        email: row.email,
        passwordHash: row.password_hash,
        totpSecretSealed: row.totp_secret_sealed,
        totpLastStep: row.totp_last_step,
      }
    : null;

// The live feed reads this every few milliseconds while a console listens: compiled once.
const eventsAfter = preparedQuery((db, eventId: number, limit: number) =>
  db
    .selectFrom('alert_events')
    .select(['id', 'alert_id'])
    .where('id', '>', eventId)
    .orderBy('id')
    .limit(limit),
);

/** The console's own reads and writes: officers, their sessions, the audit, and the queues they work. */
export class OfficerStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * The base for openAlerts and alert, which add their own filters. `verified` is still a number
   * in these rows, so they must go through toAlert.
   */
  private alerts() {
    return alertsWithSender(this.db).select([
      'al.id',
      'al.version',
      'al.status',
      'al.rejection_note',
      't.nama as jenis',
      'a.nama',
      'a.email',
      'a.nik',
      'a.no_kelta',
      'a.kode_plkk',
      'a.telepon',
      'a.verified',
      'al.latitude',
      'al.longitude',
      'al.created_at',
      'al.account_id',
    ]);
  }

  /**
   * The inner join means a report appears only together with its writer's account. `r.no` is still
   * nullable here, hence withNumber in both readers.
   */
  private reportsWithAuthor() {
    return this.db
      .selectFrom('reports as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select([
        'r.id',
        'r.no',
        'a.nama',
        'a.email',
        'r.record',
        'r.created_at',
        'r.updated_at',
        'r.account_id',
        'r.time_zone',
      ]);
  }

  /** False when an officer with the e-mail exists. */
  async addOfficer(
    email: string,
    setupTokenHash: string,
    setupExpiresAt: number,
    at: string,
  ): Promise<boolean> {
    // No conflict target is named, so a clash on any unique key skips the insert instead of
    // throwing.
    const result = await this.db
      .insertInto('officers')
      .values({ email, setup_token_hash: setupTokenHash, setup_expires_at: setupExpiresAt, created_at: at })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirstOrThrow();
    // The count is a bigint, so it is compared with 1n; a skipped insert counts 0n and gives
    // false.
    return result.numInsertedOrUpdatedRows === 1n;
  }

  /**
   * False when no officer has the e-mail. Once the row is gone, the join in sessionOfficer finds
   * nobody for that officer's tokens.
   */
  async removeOfficer(email: string): Promise<boolean> {
    const result = await this.db.deleteFrom('officers').where('email', '=', email).executeTakeFirstOrThrow();
    return changedRows(result) === 1;
  }

  async officerByEmail(email: string): Promise<Officer | null> {
    return toOfficer(
      await this.db.selectFrom('officers').selectAll().where('email', '=', email).executeTakeFirst(),
    );
  }

  /**
   * Null for an unknown, used or expired link alike. The expiry is exclusive: a link whose
   * `setup_expires_at` equals `nowMs` is already refused.
   */
  async officerBySetupToken(tokenHash: string, nowMs: number): Promise<Officer | null> {
    return toOfficer(
      await this.db
        .selectFrom('officers')
        .selectAll()
        .where('setup_token_hash', '=', tokenHash)
        .where('setup_expires_at', '>', nowMs)
        .executeTakeFirst(),
    );
  }

  /**
   * May run repeatedly during setup, each call replacing the pending secret. Once a password is
   * set the WHERE matches nothing, so a late call cannot swap the secret of a working account; the
   * caller is not told.
   */
  async pendSecret(officerId: number, sealed: string): Promise<void> {
    await this.db
      .updateTable('officers')
      .set({ totp_secret_sealed: sealed })
      .where('id', '=', officerId)
      .where('password_hash', 'is', null)
      .execute();
  }

  /** False when the link was used meanwhile. */
  async finishSetup(officerId: number, passwordHash: string, step: number): Promise<boolean> {
    // Password, step and link change in one statement, so of two requests finishing the same setup
    // the second finds the link gone and gets false. Storing the step also stops the setup code
    // from being taken again at sign-in. Expiry is tested in officerBySetupToken, not here.
    const result = await this.db
      .updateTable('officers')
      .set({
        password_hash: passwordHash,
        totp_last_step: step,
        setup_token_hash: null,
        setup_expires_at: null,
      })
      .where('id', '=', officerId)
      .where('setup_token_hash', 'is not', null)
      .executeTakeFirstOrThrow();
    return changedRows(result) === 1;
  }

  /** Takes a code's step once: false when this step or a later one was taken already. */
  async takeStep(officerId: number, step: number): Promise<boolean> {
    // Comparing and storing in one statement lets only one of two simultaneous requests take a
    // code. With 100 stored, step 101 succeeds; after that 101 and 100 both fail, while 102
    // passes.
    const result = await this.db
      .updateTable('officers')
      .set({ totp_last_step: step })
      .where('id', '=', officerId)
      .where('totp_last_step', '<', step)
      .executeTakeFirstOrThrow();
    return changedRows(result) === 1;
  }

  async setPassword(officerId: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('officers')
      .set({ password_hash: passwordHash })
      .where('id', '=', officerId)
      .execute();
  }

  /** Opens a session; sessions idle past `idleMs`, which no request will end, go at the same time. */
  async openSession(tokenHash: string, officerId: number, nowMs: number, idleMs: number): Promise<void> {
    // The cutoff matches the idle test in sessionOfficer: with `nowMs` 5000 and `idleMs` 1000, a
    // session last seen at 4000 goes and one at 4001 stays. It covers the sessions of all
    // officers, not just this one.
    await this.db
      .deleteFrom('officer_sessions')
      .where('last_seen_at', '<=', nowMs - idleMs)
      .execute();
    await this.db
      .insertInto('officer_sessions')
      .values({ token_hash: tokenHash, officer_id: officerId, created_at: nowMs, last_seen_at: nowMs })
      .execute();
  }

  /**
   * The session's officer while it has been idle for less than `idleMs`; an idle one ends here. `touch`
   * counts the request as activity.
   */
  async sessionOfficer(
    tokenHash: string,
    nowMs: number,
    idleMs: number,
    touch: boolean,
  ): Promise<{ id: number; email: string } | null> {
    const row = await this.db
      .selectFrom('officer_sessions as s')
      .innerJoin('officers as o', 'o.id', 's.officer_id')
      .select(['s.last_seen_at', 'o.id', 'o.email'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    // Checked before the touch below, so a request arriving too late cannot revive the session.
    // Being idle for exactly `idleMs` already counts as ended.
    if (nowMs - row.last_seen_at >= idleMs) {
      await this.closeSession(tokenHash);
      return null;
    }
    // Without `touch` the idle clock keeps running, so a request can check the session without
    // prolonging it.
    if (touch) {
      await this.db
        .updateTable('officer_sessions')
        .set({ last_seen_at: nowMs })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, email: row.email };
  }

  /**
   * Closing a session that is already gone changes nothing and raises no error.
   */
  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('officer_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async audit(entry: AuditEntry): Promise<void> {
    await this.db
      .insertInto('officer_audit')
      .values({
        at: entry.at,
        officer_email: entry.officerEmail,
        address: entry.address,
        action: entry.action,
        subject: entry.subject ?? '',
        detail: entry.detail ?? '',
      })
      .execute();
  }

  /**
   * `since` is inclusive and should have the same format as the `at` strings given to audit().
   * Ordering by id keeps entries with an equal `at` in a fixed order.
   */
  auditSince(since: string): Promise<AuditRow[]> {
    return this.db
      .selectFrom('officer_audit')
      .select(['id', 'at', 'officer_email as officerEmail', 'address', 'action', 'subject', 'detail'])
      .where('at', '>=', since)
      .orderBy('id')
      .execute();
  }

  /**
   * Only these two statuses count as open; an alert moved to another one leaves this list but can
   * still be read through alert(). Newest first.
   */
  async openAlerts(): Promise<StoredAlert[]> {
    const rows = await this.alerts()
      .where('al.status', 'in', ['Verifikasi', 'Proses'])
      .orderBy('al.id', 'desc')
      .execute();
    return rows.map(toAlert);
  }

  async alert(id: number): Promise<StoredAlert | null> {
    const row = await this.alerts().where('al.id', '=', id).executeTakeFirst();
    return row ? toAlert(row) : null;
  }

  /** Changes the alert only if it is still at `version`, so a second officer never overwrites the first. */
  async changeStatus(
    id: number,
    version: number,
    status: AlertStatus,
    note: string | null,
    at: string,
  ): Promise<ChangeOutcome> {
    // The note is written on every change, so passing null clears an earlier one. Whether the move
    // between the two statuses is allowed is not checked here.
    const result = await this.db
      .updateTable('alerts')
      .set({ status, rejection_note: note, updated_at: at })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirstOrThrow();
    if (changedRows(result) === 1) return 'changed';
    // No row matched both id and version; this second read only tells a changed alert from one
    // that does not exist.
    return (await this.alert(id)) ? 'conflict' : 'missing';
  }

  /**
   * An empty table gives 0 rather than null, and eventsAfter(0, …) then reads from the first
   * event.
   */
  async lastEventId(): Promise<number> {
    const { id } = await this.db
      .selectFrom('alert_events')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  async eventsAfter(eventId: number, limit: number): Promise<{ id: number; alert_id: number }[]> {
    // The bare name is the prepared query at the top of the module, not this method, so this does
    // not recurse. The id is exclusive: passing the last one seen returns only later events, and a
    // result of `limit` rows may have more behind it.
    return (await eventsAfter(this.db, eventId, limit)).rows;
  }

  /**
   * Pending means neither verified nor rejected, the same two conditions decideAccount repeats in
   * its update; change them together. Lowest id first.
   */
  pendingAccounts(): Promise<StoredPendingAccount[]> {
    return this.db
      .selectFrom('accounts')
      .select([
        'id',
        'role',
        'nama',
        'email',
        'nik',
        'no_kelta',
        'kode_plkk',
        'alamat',
        'telepon',
        'created_at',
      ])
      .where('verified', '=', 0)
      .where('rejected_at', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** 'decided' when another officer verified or turned the account down first. */
  async decideAccount(
    id: number,
    decision: { verify: true } | { reason: string },
    at: string,
  ): Promise<'done' | 'decided' | 'missing'> {
    // Requiring a still pending account makes the first decision final: a later verification or
    // rejection matches no row. The branch depends on the `verify` key being present, not on its
    // value.
    const result = await this.db
      .updateTable('accounts')
      .set(
        'verify' in decision
          ? { verified: 1, updated_at: at }
          : { rejected_at: at, rejection_reason: decision.reason, updated_at: at },
      )
      .where('id', '=', id)
      .where('verified', '=', 0)
      .where('rejected_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (changedRows(result) === 1) return 'done';
    const exists = await this.db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'decided' : 'missing';
  }

  /**
   * Reads every report, newest first, with its full `record`.
   */
  async reports(): Promise<StoredConsoleReport[]> {
    return (await this.reportsWithAuthor().orderBy('r.id', 'desc').execute()).map(withNumber);
  }

  async report(id: number): Promise<StoredConsoleReport | null> {
    const row = await this.reportsWithAuthor().where('r.id', '=', id).executeTakeFirst();
    return row ? withNumber(row) : null;
  }
}

type AlertRow = Omit<StoredAlert, 'verified'> & { verified: number };
/**
 * The column holds a number; 1 becomes true and anything else false.
 */
const toAlert = (row: AlertRow): StoredAlert => ({ ...row, verified: row.verified === 1 });

// Every stored report has its number: the row is given it in the transaction that makes it.
const withNumber = <T extends { no: string | null }>(row: T): T & { no: string } => ({ ...row, no: row.no! });
