import { type Kysely, sql } from 'kysely';
import { fixedStatement } from './prepared-query';
import { writeTransaction } from './database';
import type { Engine } from './engine';
import type { LimitStore, StoredLimit, WindowCount } from './rate-limits';
import type { Schema } from './schema';

/** The statement's parameters for the database's `take_from_window`, in its order. */
export function windowParameters(count: WindowCount): unknown[] {
  return [count.limit, count.key, count.at, count.windowMs, count.max];
}

const TAKE_FROM_WINDOW = fixedStatement('SELECT take_from_window($1, $2, $3, $4, $5) AS wait');

export function limitStates(db: Kysely<Schema>, engine: Engine): LimitStore {
  return {
    ...(engine === 'postgres' && {
      async takeFromWindow(count) {
        const { rows } = await db.executeQuery<{ wait: number }>(TAKE_FROM_WINDOW(windowParameters(count)));
        return Number(rows[0]!.wait);
      },
    }),
    change(limit, key, now, decide) {
      return writeTransaction(db, async (trx) => {
        // A count lost in a crash of the database server lets a few more actions through, no more; so a
        // change does not wait for the disk as the writes that are answered for do.
        if (engine === 'postgres') await sql`SET LOCAL synchronous_commit = off`.execute(trx);
        return changeLimit(trx, limit, key, now, decide);
      });
    },
    async sweep(now) {
      await db.deleteFrom('limit_states').where('expires_at', '<=', now).execute();
    },
  };
}

/**
 * One change of a limit's entry inside a transaction the caller holds, so that the count commits with the
 * caller's write or not at all.
 */
export async function changeLimit<S, R>(
  trx: Kysely<Schema>,
  limit: string,
  key: string,
  now: number,
  decide: (state: S | null) => { next: StoredLimit<S> | null; result: R },
): Promise<R> {
  // The upsert takes the row's lock (on PostgreSQL) and hands back its latest committed state.
  const row = await trx
    .insertInto('limit_states')
    .values({ name: limit, key, state: 'null', expires_at: 0 })
    .onConflict((conflict) =>
      conflict.columns(['name', 'key']).doUpdateSet((update) => ({ name: update.ref('excluded.name') })),
    )
    .returning(['state', 'expires_at'])
    .executeTakeFirstOrThrow();
  const { next, result } = decide(row.expires_at > now ? (JSON.parse(row.state) as S) : null);
  if (next) {
    await trx
      .updateTable('limit_states')
      .set({ state: JSON.stringify(next.state), expires_at: next.expiresAt })
      .where('name', '=', limit)
      .where('key', '=', key)
      .execute();
  } else {
    await trx.deleteFrom('limit_states').where('name', '=', limit).where('key', '=', key).execute();
  }
  return result;
}
