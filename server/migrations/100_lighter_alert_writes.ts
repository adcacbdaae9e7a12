import { sql } from 'kysely';
import type { EngineMigration } from './migration';

/**
 * On PostgreSQL, the same outcomes of `take_from_window`, `post_alert` and `post_alerts` for less of the
 * database's CPU: `post_alerts` takes each alert's steps itself instead of one call of `post_alert` each
 * and stores the batch's alerts in one insert, and a window's hits are read and written as an integer
 * array instead of through a JSON path.
 */
export const lighterAlertWrites: EngineMigration = {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
  },
};

const STATEMENTS = [
  // A busy key's hits take a few kilobytes; compressed on every take, they cost more than the rest of it.
  `ALTER TABLE limit_states SET (toast_tuple_target = 8160)`,
  // The stored text stays what it was (the JSON array the other engine's code also reads and writes).
  `CREATE OR REPLACE FUNCTION take_from_window(p_name text, p_key text, p_at bigint, p_window_ms bigint,
     p_max bigint)
   RETURNS bigint LANGUAGE plpgsql AS $$
   DECLARE
     stored text;
     expires bigint;
     hits bigint[];
     n integer;
   BEGIN
     FOR attempt IN 1..10 LOOP
       SELECT state, expires_at INTO stored, expires FROM limit_states
         WHERE name = p_name AND key = p_key FOR UPDATE;
       EXIT WHEN FOUND;
       INSERT INTO limit_states (name, key, state, expires_at) VALUES (p_name, p_key, '[]', p_at + p_window_ms)
         ON CONFLICT (name, key) DO NOTHING;
     END LOOP;
     IF stored IS NULL THEN
       RAISE EXCEPTION 'the limit % could not be counted', p_name;
     END IF;
     hits := CASE
       WHEN expires <= p_at THEN '{}'
       WHEN stored ~ '^\\[[-0-9, ]*\\]$' THEN ('{' || substr(stored, 2, length(stored) - 2) || '}')::bigint[]
       WHEN jsonb_typeof(stored::jsonb) = 'array' THEN
         ARRAY(SELECT hit::bigint FROM jsonb_array_elements_text(stored::jsonb) AS hit)
       ELSE '{}' END;
     -- Most takes find no hit that has left the window, and a look costs less than a rewrite.
     IF p_at - p_window_ms >= ANY (hits) THEN
       hits := ARRAY(SELECT hit FROM unnest(hits) WITH ORDINALITY AS u(hit, i) WHERE hit > p_at - p_window_ms
         ORDER BY i);
     END IF;
     n := cardinality(hits);
     IF n >= p_max THEN
       UPDATE limit_states SET state = '[' || array_to_string(hits, ', ') || ']',
           expires_at = greatest(expires, hits[n] + p_window_ms)
         WHERE name = p_name AND key = p_key;
       RETURN hits[1] + p_window_ms - p_at;
     END IF;
     UPDATE limit_states SET state = '[' || array_to_string(hits || p_at, ', ') || ']',
         expires_at = CASE WHEN expires >= p_at + p_window_ms THEN expires ELSE p_at + 2 * p_window_ms END
       WHERE name = p_name AND key = p_key;
     RETURN 0;
   END $$`,
  // Every batch takes its locks in one order, all key locks before any limit's row and each kind sorted:
  // two batches can never wait on each other in a circle. Sorting the alerts by their limit keeps each
  // account's alerts in the order they came.
  `CREATE OR REPLACE FUNCTION post_alerts(
    p_limits text[], p_limit_keys text[], p_window_ms bigint[], p_max bigint[], p_at bigint[],
    p_accounts integer[], p_accident_types integer[], p_latitudes text[], p_longitudes text[],
    p_created_at text[], p_position_times text[], p_idempotency_keys text[], p_body_hashes text[],
    p_key_since text[])
  RETURNS TABLE (n bigint, wait bigint, earlier_hash text)
  LANGUAGE plpgsql AS $$
  DECLARE
    held bigint;
    a record;
    fresh boolean;
    -- The alerts to store, in the order taken, and the keys they store with the hashes they name.
    storing integer[] := '{}';
    storing_keys text[] := '{}';
    storing_hashes text[] := '{}';
    copy_of integer;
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
      wait := 0;
      earlier_hash := NULL;
      fresh := NULL;
      IF a.idempotency_key IS NOT NULL THEN
        -- A copy of an alert this batch stores names that one, as it would once it is stored.
        copy_of := array_position(storing_keys, a.account || ':' || a.idempotency_key);
        IF copy_of IS NOT NULL THEN
          earlier_hash := storing_hashes[copy_of];
          RETURN NEXT;
          CONTINUE;
        END IF;
        SELECT al.body_hash, al.created_at >= a.key_since INTO earlier_hash, fresh FROM alerts AS al
          WHERE al.account_id = a.account AND al.idempotency_key = a.idempotency_key;
        IF NOT fresh THEN
          earlier_hash := NULL;
        END IF;
      END IF;
      IF fresh IS NOT TRUE THEN
        wait := take_from_window(a.limit_name, a.limit_key, a.at, a.window_ms, a.max);
        IF wait = 0 THEN
          IF fresh IS NOT NULL THEN
            -- A key past its day frees its place, so the same key may start a new alert.
            UPDATE alerts SET idempotency_key = NULL, body_hash = NULL
              WHERE account_id = a.account AND idempotency_key = a.idempotency_key;
          END IF;
          storing := storing || a.i::integer;
          IF a.idempotency_key IS NOT NULL THEN
            storing_keys := storing_keys || (a.account || ':' || a.idempotency_key);
            storing_hashes := storing_hashes || a.body_hash;
          END IF;
        END IF;
      END IF;
      RETURN NEXT;
    END LOOP;
    -- One insert for the batch costs less than one each; the rows still get their ids in the order taken.
    INSERT INTO alerts (account_id, accident_type_id, latitude, longitude, created_at, updated_at,
        position_time, idempotency_key, body_hash)
      SELECT u.account, u.accident_type, u.latitude, u.longitude, u.created_at, u.created_at,
          u.position_time, u.idempotency_key, u.body_hash
        FROM unnest(storing) WITH ORDINALITY AS s(i, taken)
        JOIN unnest(p_accounts, p_accident_types, p_latitudes, p_longitudes, p_created_at, p_position_times,
            p_idempotency_keys, p_body_hashes) WITH ORDINALITY
          AS u(account, accident_type, latitude, longitude, created_at, position_time, idempotency_key,
            body_hash, i) ON u.i = s.i
        ORDER BY s.taken;
  END $$`,
  // One alert alone is a batch of one, so that both ways write it by the same steps.
  `CREATE OR REPLACE FUNCTION post_alert(
     p_limit text, p_limit_key text, p_at bigint, p_window_ms bigint, p_max bigint,
     p_account integer, p_accident_type integer, p_latitude text, p_longitude text, p_created_at text,
     p_position_time text, p_idempotency_key text, p_body_hash text, p_key_since text,
     OUT wait bigint, OUT earlier_hash text)
   LANGUAGE sql AS $$
     SELECT p.wait, p.earlier_hash FROM post_alerts(ARRAY[p_limit], ARRAY[p_limit_key], ARRAY[p_window_ms],
       ARRAY[p_max], ARRAY[p_at], ARRAY[p_account], ARRAY[p_accident_type], ARRAY[p_latitude],
       ARRAY[p_longitude], ARRAY[p_created_at], ARRAY[p_position_time], ARRAY[p_idempotency_key],
       ARRAY[p_body_hash], ARRAY[p_key_since]) AS p
   $$`,
];
