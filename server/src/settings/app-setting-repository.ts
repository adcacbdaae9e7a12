import type { SqliteDatabase } from '../core/database';

export interface AppSettingRepository {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  setIfMissing(key: string, value: string): Promise<void>;
}

export function sqliteAppSettings(db: SqliteDatabase): AppSettingRepository {
  const select = db.prepare('SELECT value FROM app_settings WHERE key = ?');
  const upsert = db.prepare(
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const insert = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  return {
    async get(key) {
      return (select.get(key) as { value: string } | undefined)?.value ?? null;
    },
    async set(key, value) {
      upsert.run(key, value);
    },
    async setIfMissing(key, value) {
      insert.run(key, value);
    },
  };
}
