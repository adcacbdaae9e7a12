import { CompiledQuery, type Kysely, sql } from 'kysely';
import { writeTransaction } from './database';
import type { Engine } from './engine';
import type { LimitStore, WindowCount } from './rate-limits';
import type { Schema } from './schema';

/**
 * A window's count as the first part of one statement, with parameters $1 to $5 the `WindowCount`'s name,
 * key, at, windowMs and max, ending in `taken (wait)`; `taken` is empty when the key has no entry yet. The
 * entry is read under its lock (FOR UPDATE waits for another instance's change and then sees it), the hits
 * older than the window are dropped, and this one is added unless `max` are left.
 */
export const WINDOW_TAKEN = `WITH old AS (
  SELECT state, expires_at FROM limit_states WHERE name = $1 AND key = $2 FOR UPDATE
), recent AS (
  SELECT coalesce(jsonb_agg(hit ORDER BY place), '[]'::jsonb) AS hits, count(*) AS n
  FROM old CROSS JOIN LATERAL jsonb_array_elements(
    CASE WHEN old.expires_at > $3 AND jsonb_typeof(old.state::jsonb) = 'array' THEN old.state::jsonb
    ELSE '[]'::jsonb END
  ) WITH ORDINALITY AS e(hit, place)
  WHERE hit::bigint > $3 - $4
), decided AS (
  SELECT CASE WHEN n >= $5 THEN hits ELSE hits || to_jsonb($3::bigint) END AS hits,
    CASE WHEN n >= $5 THEN (hits->>0)::bigint + $4 - $3 ELSE 0 END AS wait
  FROM recent
), taken AS (
  UPDATE limit_states SET state = decided.hits::text, expires_at = (decided.hits->>-1)::bigint + $4
  FROM decided WHERE name = $1 AND key = $2 AND EXISTS (SELECT FROM old)
  RETURNING decided.wait
)`;

/** The statement's parameters for `WINDOW_TAKEN`. */
export function windowParameters(count: WindowCount): unknown[] {
  return [count.limit, count.key, count.at, count.windowMs, count.max];
}

const TAKE_FROM_WINDOW = `${WINDOW_TAKEN} SELECT wait FROM taken`;
const FIRST_HIT = `INSERT INTO limit_states (name, key, state, expires_at) VALUES ($1, $2, $3, $4)
ON CONFLICT (name, key) DO NOTHING RETURNING 1 AS taken`;
/** A key whose entry is inserted and removed again between every two tries is under attack, not in use. */
const TRIES = 10;

export function limitStates(db: Kysely<Schema>, engine: Engine): LimitStore {
  return {
    ...(engine === 'postgres' && {
      async takeFromWindow(count) {
        const { limit, key, at, windowMs } = count;
        for (let i = 0; i < TRIES; i++) {
          const { rows } = await db.executeQuery<{ wait: number }>(
            CompiledQuery.raw(TAKE_FROM_WINDOW, windowParameters(count)),
          );
          if (rows[0]) return Number(rows[0].wait);
          // No entry yet (or one swept meanwhile): the first hit creates it, unless another got there first.
          const first = await db.executeQuery(
            CompiledQuery.raw(FIRST_HIT, [limit, key, JSON.stringify([at]), at + windowMs]),
          );
          if (first.rows.length === 1) return 0;
        }
        throw new Error(`the limit ${limit} could not be counted`);
      },
    }),
    change(limit, key, now, decide) {
      return writeTransaction(db, async (trx) => {
        // A count lost in a crash of the database server lets a few more actions through, no more; so a
        // change does not wait for the disk as the writes that are answered for do.
        if (engine === 'postgres') await sql`SET LOCAL synchronous_commit = off`.execute(trx);
        // The upsert takes the row's lock (on PostgreSQL) and hands back its latest committed state.
        const row = await trx
          .insertInto('limit_states')
          .values({ name: limit, key, state: 'null', expires_at: 0 })
          .onConflict((conflict) =>
            conflict
              .columns(['name', 'key'])
              .doUpdateSet((update) => ({ name: update.ref('excluded.name') })),
          )
          .returning(['state', 'expires_at'])
          .executeTakeFirstOrThrow();
        const { next, result } = decide(row.expires_at > now ? JSON.parse(row.state) : null);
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
      });
    },
    async sweep(now) {
      await db.deleteFrom('limit_states').where('expires_at', '<=', now).execute();
    },
  };
}
