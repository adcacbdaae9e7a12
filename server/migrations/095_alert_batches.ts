import { sql } from 'kysely';
import type { EngineMigration } from './migration';

/**
 * On PostgreSQL, the alerts that arrive together as one call, one statement and one commit for all of
 * them, each with the outcome `post_alert` gives it on its own.
 */
export const alertBatches: EngineMigration = {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    await sql.raw(POST_ALERTS).execute(db);
  },
};

// Every batch takes its locks in one order, all key locks before any limit's row and each kind sorted, as a
// single `post_alert` takes one of each: two batches can never wait on each other in a circle. Sorting the
// alerts by their limit keeps each account's alerts in the order they came.
const POST_ALERTS = `CREATE FUNCTION post_alerts(
    p_limits text[], p_limit_keys text[], p_window_ms bigint[], p_max bigint[], p_at bigint[],
    p_accounts integer[], p_accident_types integer[], p_latitudes text[], p_longitudes text[],
    p_created_at text[], p_position_times text[], p_idempotency_keys text[], p_body_hashes text[],
    p_key_since text[])
  RETURNS TABLE (n bigint, wait bigint, earlier_hash text)
  LANGUAGE plpgsql AS $$
  DECLARE
    held bigint;
    a record;
  BEGIN
    FOR held IN SELECT DISTINCT hashtextextended(u.account || ':' || u.idempotency_key, 0)
        FROM unnest(p_accounts, p_idempotency_keys) AS u(account, idempotency_key)
        WHERE u.idempotency_key IS NOT NULL ORDER BY 1 LOOP
      PERFORM pg_advisory_xact_lock(held);
    END LOOP;
    FOR a IN SELECT * FROM unnest(p_limits, p_limit_keys, p_window_ms, p_max, p_at, p_accounts,
          p_accident_types, p_latitudes, p_longitudes, p_created_at, p_position_times, p_idempotency_keys,
          p_body_hashes, p_key_since) WITH ORDINALITY
        AS u(limit_name, limit_key, window_ms, max, at, account, accident_type, latitude, longitude,
          created_at, position_time, idempotency_key, body_hash, key_since, i)
        ORDER BY u.limit_name, u.limit_key, u.i LOOP
      n := a.i;
      SELECT p.wait, p.earlier_hash INTO wait, earlier_hash FROM post_alert(a.limit_name, a.limit_key, a.at,
        a.window_ms, a.max, a.account, a.accident_type, a.latitude, a.longitude, a.created_at, a.position_time,
        a.idempotency_key, a.body_hash, a.key_since) AS p;
      RETURN NEXT;
    END LOOP;
  END $$`;
