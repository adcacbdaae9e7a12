import type { SqliteDatabase } from './database';
import type { LimitStore } from './rate-limits';

export function sqliteLimitStore(db: SqliteDatabase): LimitStore {
  // The upsert takes the row's lock (on a server database) and hands back its latest committed state.
  const lock = db.prepare<[string, string], { state: string; expires_at: number }>(
    `INSERT INTO limit_states (name, key, state, expires_at) VALUES (?, ?, 'null', 0)
     ON CONFLICT (name, key) DO UPDATE SET name = excluded.name RETURNING state, expires_at`,
  );
  const write = db.prepare('UPDATE limit_states SET state = ?, expires_at = ? WHERE name = ? AND key = ?');
  const forget = db.prepare('DELETE FROM limit_states WHERE name = ? AND key = ?');
  const sweep = db.prepare('DELETE FROM limit_states WHERE expires_at <= ?');
  return {
    async change(limit, key, now, decide) {
      return db
        .transaction(() => {
          const row = lock.get(limit, key)!;
          const { next, result } = decide(row.expires_at > now ? JSON.parse(row.state) : null);
          if (next) write.run(JSON.stringify(next.state), next.expiresAt, limit, key);
          else forget.run(limit, key);
          return result;
        })
        .immediate();
    },
    async sweep(now) {
      sweep.run(now);
    },
  };
}
