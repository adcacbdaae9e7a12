import { sql } from 'kysely';
import type { EngineMigration } from './migration';

/**
 * On PostgreSQL, a window limit's take and an alert's whole write as functions of the database's own, so
 * that each is one round trip from an instance however many steps it takes. SQLite runs in the process:
 * its steps cost no round trips, and it keeps them in the server's code.
 */
export const alertFunctions: EngineMigration = {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    for (const statement of FUNCTIONS) await sql.raw(statement).execute(db);
  },
};

const FUNCTIONS = [
  // Every take rewrites its entry; with room left on each page and the indexed expiry moved only once a
  // window, PostgreSQL rewrites it in place (a HOT update) instead of adding index entries every time.
  `ALTER TABLE limit_states SET (fillfactor = 50)`,
  // Hits are kept as a JSON array of times, oldest first; the wait is 0 when this one is counted.
  `CREATE FUNCTION take_from_window(p_name text, p_key text, p_at bigint, p_window_ms bigint, p_max bigint)
   RETURNS bigint LANGUAGE plpgsql AS $$
   DECLARE
     stored text;
     expires bigint;
     hits jsonb;
     n integer;
   BEGIN
     -- The entry is read under its lock (another instance's change is waited for, then seen); the first
     -- hit creates it, unless another gets there first, whose entry is then locked in turn.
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
     hits := CASE WHEN expires > p_at AND jsonb_typeof(stored::jsonb) = 'array' THEN stored::jsonb
       ELSE '[]'::jsonb END;
     hits := jsonb_path_query_array(hits, '$[*] ? (@ > $since)', jsonb_build_object('since', p_at - p_window_ms));
     n := jsonb_array_length(hits);
     IF n >= p_max THEN
       UPDATE limit_states SET state = hits::text,
           expires_at = greatest(expires, (hits->>-1)::bigint + p_window_ms)
         WHERE name = p_name AND key = p_key;
       RETURN (hits->>0)::bigint + p_window_ms - p_at;
     END IF;
     -- Forgotten within two windows of the last hit: the times themselves say which still count.
     UPDATE limit_states SET state = (hits || to_jsonb(p_at))::text,
         expires_at = CASE WHEN expires >= p_at + p_window_ms THEN expires ELSE p_at + 2 * p_window_ms END
       WHERE name = p_name AND key = p_key;
     RETURN 0;
   END $$`,
  // An alert counted against its limit and stored, or a key's earlier alert named by its body's hash
  // (counted against nothing), or the wait of a refused one: one transaction, answered once committed.
  `CREATE FUNCTION post_alert(
     p_limit text, p_limit_key text, p_at bigint, p_window_ms bigint, p_max bigint,
     p_account integer, p_accident_type integer, p_latitude text, p_longitude text, p_created_at text,
     p_position_time text, p_idempotency_key text, p_body_hash text, p_key_since text,
     OUT wait bigint, OUT earlier_hash text)
   LANGUAGE plpgsql AS $$
   DECLARE
     fresh boolean;
   BEGIN
     wait := 0;
     IF p_idempotency_key IS NOT NULL THEN
       -- Copies of one key sent at once take turns here; each next one finds the first one's alert.
       PERFORM pg_advisory_xact_lock(hashtextextended(p_account || ':' || p_idempotency_key, 0));
       SELECT body_hash, created_at >= p_key_since INTO earlier_hash, fresh FROM alerts
         WHERE account_id = p_account AND idempotency_key = p_idempotency_key;
       IF fresh THEN
         RETURN;
       END IF;
       earlier_hash := NULL;
     END IF;
     wait := take_from_window(p_limit, p_limit_key, p_at, p_window_ms, p_max);
     IF wait > 0 THEN
       RETURN;
     END IF;
     IF fresh IS NOT NULL THEN
       -- A key past its day frees its place, so the same key may start a new alert.
       UPDATE alerts SET idempotency_key = NULL, body_hash = NULL
         WHERE account_id = p_account AND idempotency_key = p_idempotency_key;
     END IF;
     INSERT INTO alerts (account_id, accident_type_id, latitude, longitude, created_at, updated_at,
         position_time, idempotency_key, body_hash)
       VALUES (p_account, p_accident_type, p_latitude, p_longitude, p_created_at, p_created_at,
         p_position_time, p_idempotency_key, p_body_hash);
   END $$`,
];
