import { type Kysely, sql } from 'kysely';
import { type Database, writeTransaction } from '../core/database';
import { preparedQuery } from '../core/prepared-query';
import type { Schema } from '../core/schema';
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

export function reportNumber(id: number, at: string): string {
  return `LKK-${at.slice(0, 4)}-${String(id).padStart(6, '0')}`;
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

export function reports({ db, engine }: Pick<Database, 'db' | 'engine'>): ReportRepository {
  const withEmail = (from: Kysely<Schema>) =>
    from
      .selectFrom('reports as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select([
        'r.id',
        'r.account_id',
        'a.email',
        'r.no',
        'r.record',
        'r.created_at',
        'r.updated_at',
        'r.time_zone',
      ]);
  type ReportRow = Awaited<ReturnType<ReturnType<typeof withEmail>['executeTakeFirstOrThrow']>>;
  const toReport = (row: ReportRow): StoredReport => ({
    id: row.id,
    accountId: row.account_id,
    accountEmail: row.email,
    no: row.no!,
    record: row.record,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    timeZone: row.time_zone,
  });
  const own = (id: number, accountId: number) =>
    withEmail(db).where('r.id', '=', id).where('r.account_id', '=', accountId).executeTakeFirst();

  /**
   * Holds the account's reports still until the transaction ends, so that two saves at once cannot both
   * pass the cap; the lock is one that the account's alerts, which only refer to the row, never wait on.
   * SQLite writes one transaction at a time anyway.
   */
  const holdAccount = (trx: Kysely<Schema>, accountId: number) =>
    trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', accountId)
      .$if(engine === 'postgres', (query) => query.forNoKeyUpdate())
      .execute();
  const totalBytes = async (trx: Kysely<Schema>, accountId: number, exceptId: number | null) => {
    const { total } = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('record_bytes'), eb.lit(0)).as('total'))
      .where('account_id', '=', accountId)
      .$if(exceptId !== null, (query) => query.where('id', '<>', exceptId!))
      .executeTakeFirstOrThrow();
    return Number(total);
  };
  // As bytes on SQLite: a page is its stored texts joined, never decoded, parsed or written out again.
  const recordBytes =
    engine === 'sqlite' ? sql<Buffer | string>`CAST(record AS BLOB)` : sql<Buffer | string>`record`;

  // One statement, so the sizes and the rows come from the same snapshot on both engines: the page's rows,
  // each with the bytes the page holds up to it, cut where the next one would pass `maxBytes`. Compiled
  // once, as every history read runs it.
  const pageRows = preparedQuery(
    (from, accountId: number, limit: number, offset: number, maxBytes: number) => {
      const cut = from
        .selectFrom((page) =>
          page
            .selectFrom('reports')
            .select(['id', 'record_bytes'])
            .where('account_id', '=', accountId)
            .orderBy('id', 'desc')
            .limit(limit)
            .offset(offset)
            .as('page'),
        )
        .select((eb) => [
          'page.id',
          eb.fn
            .sum(sql<number>`page.record_bytes + 1`)
            .over((over) => over.orderBy('page.id', 'desc'))
            .as('running'),
          eb.fn
            .agg<number>('row_number')
            .over((over) => over.orderBy('page.id', 'desc'))
            .as('n'),
        ]);
      return from
        .selectFrom(cut.as('cut'))
        .innerJoin('reports', 'reports.id', 'cut.id')
        .select(['reports.id', 'reports.no', 'reports.created_at', 'reports.answered'])
        .select(recordBytes.as('record'))
        .where((eb) => eb.or([eb('cut.n', '=', 1), eb('cut.running', '<=', maxBytes)]));
    },
  );

  return {
    async create(accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      let id: number;
      try {
        id = await writeTransaction(db, async (trx) => {
          await holdAccount(trx, accountId);
          const total = await totalBytes(trx, accountId, null);
          // A record over the cap even with the shortest number is refused before it takes an id: on
          // PostgreSQL an id once taken stays taken, and the next report's number would skip it.
          if (
            maxTotalBytes !== Infinity &&
            total + answeredText(record, 1, reportNumber(1, at), at).bytes > maxTotalBytes
          ) {
            throw OVER_QUOTA;
          }
          // The number comes from the id, so a new row holds a placeholder until its answered record is known.
          const inserted = await trx
            .insertInto('reports')
            .values({
              account_id: accountId,
              record: '{}',
              record_bytes: 0,
              created_at: at,
              updated_at: at,
              time_zone: timeZone,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const no = reportNumber(inserted.id, at);
          const { text, bytes } = answeredText(record, inserted.id, no, at);
          // Thrown, so that the transaction takes the new row back with it.
          if (total + bytes > maxTotalBytes) throw OVER_QUOTA;
          await trx
            .updateTable('reports')
            .set({ no, record: text, record_bytes: bytes, answered: 1 })
            .where('id', '=', inserted.id)
            .execute();
          return inserted.id;
        });
      } catch (error) {
        if (error === OVER_QUOTA) return null;
        throw error;
      }
      return toReport((await own(id, accountId))!);
    },
    async update(id, accountId, record, at, maxTotalBytes = Infinity, timeZone = null) {
      return writeTransaction(db, async (trx) => {
        await holdAccount(trx, accountId);
        const keys = await trx
          .selectFrom('reports')
          .select(['no', 'created_at'])
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .executeTakeFirst();
        if (keys === undefined) return 'missing' as const;
        const { text, bytes } = answeredText(record, id, keys.no!, keys.created_at);
        if ((await totalBytes(trx, accountId, id)) + bytes > maxTotalBytes) return 'over-quota' as const;
        await trx
          .updateTable('reports')
          .set({ record: text, record_bytes: bytes, answered: 1, updated_at: at, time_zone: timeZone })
          .where('id', '=', id)
          .where('account_id', '=', accountId)
          .execute();
        return 'updated' as const;
      });
    },
    async findForAccount(id, accountId) {
      const row = await own(id, accountId);
      return row ? toReport(row) : null;
    },
    async historyPage(accountId, limit, offset, maxBytes) {
      const { rows } = await pageRows(db, accountId, limit, offset, maxBytes);
      // Put in order here rather than by the engine, which would copy every record through a sort.
      rows.sort((a, b) => b.id - a.id);
      const parts: Buffer[] = [OPEN];
      rows.forEach((row, index) => {
        if (index > 0) parts.push(COMMA);
        const stored = typeof row.record === 'string' ? Buffer.from(row.record, 'utf8') : row.record;
        parts.push(
          row.answered
            ? stored
            : Buffer.from(JSON.stringify(presentLegacy(row.id, row.no!, row.created_at, stored)), 'utf8'),
        );
      });
      parts.push(CLOSE);
      return Buffer.concat(parts);
    },
    async listAll() {
      return (await withEmail(db).orderBy('r.id', 'desc').execute()).map(toReport);
    },
  };
}

function presentLegacy(id: number, no: string, createdAt: string, record: Buffer): Record<string, unknown> {
  return presentReport({ id, no, record: record.toString('utf8'), createdAt });
}
