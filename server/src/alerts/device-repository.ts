import type { SqliteDatabase } from '../core/database';

export interface DeviceRepository {
  /** Keeps a device id for the account; a repeated id is stored once. */
  add(accountId: number, deviceId: string, at: string): Promise<void>;
  list(accountId: number): Promise<string[]>;
  remove(accountId: number, deviceId: string): Promise<void>;
}

export function sqliteDevices(db: SqliteDatabase): DeviceRepository {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO device_ids (account_id, device_id, created_at) VALUES (?, ?, ?)',
  );
  const select = db.prepare(
    'SELECT device_id FROM device_ids WHERE account_id = ? ORDER BY created_at, device_id',
  );
  const remove = db.prepare('DELETE FROM device_ids WHERE account_id = ? AND device_id = ?');
  return {
    async add(accountId, deviceId, at) {
      insert.run(accountId, deviceId, at);
    },
    async list(accountId) {
      return select.all(accountId).map((row) => (row as { device_id: string }).device_id);
    },
    async remove(accountId, deviceId) {
      remove.run(accountId, deviceId);
    },
  };
}
