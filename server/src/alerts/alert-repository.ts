import type { Kysely } from 'kysely';
import type { Engine } from '../core/engine';
import { changeLimit } from '../core/limit-repository';
import { type WindowCount, windowDecision } from '../core/rate-limits';
import { changedRows, isRefusedStatement } from '../core/database';
import type { Commits } from '../core/group-commit';
import { PerTurnBatch } from '../core/per-turn-batch';
import { fixedStatement, preparedQuery } from '../core/prepared-query';
import type { Schema } from '../core/schema';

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

/** What a valid alert came to in one step: refused for `wait` ms (0 when stored), or stored before under its key. */
export interface PostedAlert {
  wait: number;
  /** The body hash of the alert the key named, which was neither counted nor stored again; else null. */
  earlierHash: string | null;
}

export interface AlertRepository {
  create(alert: NewAlert, at: string): Promise<number>;
  /**
   * A valid alert's whole write in one step: a key that named an alert since `key.since` answers that
   * one's hash; otherwise the alert is counted against `count`'s limit and, when the limit allows, stored
   * under its key, all in one transaction. Copies of one key sent at once take turns, so only the first is
   * counted.
   */
  post(alert: NewAlert, at: string, key: AlertKey | null, count: WindowCount): Promise<PostedAlert>;
  /** The alert this account stored under the key since `key.since`, or null. */
  findByKey(accountId: number, key: AlertKey): Promise<{ id: number; bodyHash: string } | null>;
  find(id: number): Promise<Alert | null>;
  /** Newest first. */
  listForAccount(accountId: number, limit: number, offset: number): Promise<Alert[]>;
  listAll(): Promise<Alert[]>;
  setStatus(id: number, status: AlertStatus, rejectionNote: string | null, at: string): Promise<boolean>;
}

/** Alerts beside their sender's account (`a`) and their accident type (`t`), for each reader to pick from. */
export function alertsWithSender(db: Kysely<Schema>) {
  return db
    .selectFrom('alerts as al')
    .innerJoin('accounts as a', 'a.id', 'al.account_id')
    .innerJoin('accident_types as t', 't.id', 'al.accident_type_id');
}

function selectAlerts(db: Kysely<Schema>) {
  return alertsWithSender(db).select([
    'al.id',
    'al.account_id',
    'a.email',
    'a.nama as account_name',
    'a.verified as account_verified',
    'al.accident_type_id',
    't.nama as type_name',
    'al.latitude',
    'al.longitude',
    'al.status',
    'al.rejection_note',
    'al.created_at',
    'al.position_time',
  ]);
}

type AlertRow = Awaited<ReturnType<ReturnType<typeof selectAlerts>['executeTakeFirstOrThrow']>>;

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

function newRow(alert: NewAlert, at: string, key: AlertKey | null) {
  return {
    account_id: alert.accountId,
    accident_type_id: alert.accidentTypeId,
    latitude: alert.latitude,
    longitude: alert.longitude,
    created_at: at,
    updated_at: at,
    position_time: alert.positionTime,
    idempotency_key: key?.key ?? null,
    body_hash: key?.bodyHash ?? null,
  };
}

async function keyed(db: Kysely<Schema>, accountId: number, key: AlertKey) {
  const row = await db
    .selectFrom('alerts')
    .select(['id', 'body_hash'])
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key.key)
    .where('created_at', '>=', key.since)
    .executeTakeFirst();
  return row ? { id: row.id, bodyHash: row.body_hash ?? '' } : null;
}

// The alert POST itself, compiled once.
const insertAlert = preparedQuery(
  (
    db,
    accountId: number,
    accidentTypeId: number,
    latitude: string,
    longitude: string,
    at: string,
    positionTime: string | null,
  ) =>
    db
      .insertInto('alerts')
      .values({
        account_id: accountId,
        accident_type_id: accidentTypeId,
        latitude,
        longitude,
        created_at: at,
        updated_at: at,
        position_time: positionTime,
      })
      .returning('id'),
);

/** The values of an alert's insert, in the order of `insertAlert`'s arguments. */
function insertValues(alert: NewAlert, at: string) {
  return [
    alert.accountId,
    alert.accidentTypeId,
    alert.latitude,
    alert.longitude,
    at,
    alert.positionTime,
  ] as const;
}

const POST_ALERTS = fixedStatement<{ n: number; wait: number; earlier_hash: string | null }>(
  'SELECT n, wait, earlier_hash FROM post_alerts($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)',
);

interface Posting {
  alert: NewAlert;
  at: string;
  key: AlertKey | null;
  count: WindowCount;
}

/** The alerts of one turn as one statement of PostgreSQL's, or each on its own when it refuses them. */
function postingTogether(db: Kysely<Schema>): PerTurnBatch<Posting, PostedAlert> {
  const together = async (postings: Posting[]): Promise<PostedAlert[]> => {
    const column = <T>(value: (p: Posting) => T) => postings.map(value);
    const { rows } = await db.executeQuery(
      POST_ALERTS([
        column((p) => p.count.limit),
        column((p) => p.count.key),
        column((p) => p.count.windowMs),
        column((p) => p.count.max),
        column((p) => p.count.at),
        column((p) => p.alert.accountId),
        column((p) => p.alert.accidentTypeId),
        column((p) => p.alert.latitude),
        column((p) => p.alert.longitude),
        column((p) => p.at),
        column((p) => p.alert.positionTime),
        column((p) => p.key?.key ?? null),
        column((p) => p.key?.bodyHash ?? null),
        column((p) => p.key?.since ?? null),
      ]),
    );
    const posted = new Array<PostedAlert>(postings.length);
    for (const row of rows) posted[row.n - 1] = { wait: Number(row.wait), earlierHash: row.earlier_hash };
    return posted;
  };
  // The server refused the call, so none of it is stored: each alert goes again alone, and only the one
  // at fault (a type removed since it was found, say) fails. One alone is a batch of one: the same
  // statement, already planned on the connection (`post_alert` stays for instances of earlier releases).
  const alone = async (posting: Posting) => (await together([posting]))[0]!;
  return new PerTurnBatch(together, { send: alone, refused: isRefusedStatement });
}

/**
 * On SQLite an alert's key look, its count and its insert are one write of the group commit: the write
 * lock makes copies of one key take turns, in this process and in any other on the file, as
 * `post_alert`'s lock of the account and key does on PostgreSQL.
 */
function postingInOneWrite(commits: Commits) {
  return ({ alert, at, key, count }: Posting): Promise<PostedAlert> =>
    commits.run(async (trx) => {
      if (key) {
        const earlier = await keyed(trx, alert.accountId, key);
        if (earlier) return { wait: 0, earlierHash: earlier.bodyHash };
      }
      const wait = await changeLimit(trx, count.limit, count.key, count.at, windowDecision(count));
      if (wait > 0) return { wait, earlierHash: null };
      if (key) {
        // A key past its day frees its place, so the same key may start a new alert.
        await trx
          .updateTable('alerts')
          .set({ idempotency_key: null, body_hash: null })
          .where('account_id', '=', alert.accountId)
          .where('idempotency_key', '=', key.key)
          .execute();
        await trx
          .insertInto('alerts')
          .values(newRow(alert, at, key))
          .execute();
      } else {
        await insertAlert(trx, ...insertValues(alert, at));
      }
      return { wait: 0, earlierHash: null };
    });
}

export function alerts(db: Kysely<Schema>, commits: Commits, engine: Engine): AlertRepository {
  const together = engine === 'postgres' ? postingTogether(db) : null;
  const inOneWrite = postingInOneWrite(commits);
  return {
    post(alert, at, key, count) {
      const posting = { alert, at, key, count };
      return together ? together.run(posting) : inOneWrite(posting);
    },
    create(alert, at) {
      return commits.one(async (trx) => {
        const { rows } = await insertAlert(trx, ...insertValues(alert, at));
        return rows[0]!.id;
      });
    },
    findByKey(accountId, key) {
      return keyed(db, accountId, key);
    },
    async find(id) {
      const row = await selectAlerts(db).where('al.id', '=', id).executeTakeFirst();
      return row ? toAlert(row) : null;
    },
    async listForAccount(accountId, limit, offset) {
      const rows = await selectAlerts(db)
        .where('al.account_id', '=', accountId)
        .orderBy('al.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(toAlert);
    },
    async listAll() {
      return (await selectAlerts(db).orderBy('al.id', 'desc').execute()).map(toAlert);
    },
    async setStatus(id, status, rejectionNote, at) {
      const result = await db
        .updateTable('alerts')
        .set({ status, rejection_note: rejectionNote, updated_at: at })
        .where('id', '=', id)
        .executeTakeFirst();
      return changedRows(result) === 1;
    },
  };
}
