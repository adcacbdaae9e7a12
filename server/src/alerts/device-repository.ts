import { type SqliteDatabase, keepingNewest } from '../core/database';

/** Ids kept per account; posting one more forgets the one posted longest ago. */
export const MAX_DEVICE_IDS = 10;
export const MAX_DEVICE_ID_BYTES = 4096;

export interface DeviceRepository {
  /** Keeps a device id for the account, as its newest; a repeated id is stored once. */
  add(accountId: number, deviceId: string, at: string): Promise<void>;
  list(accountId: number): Promise<string[]>;
  remove(accountId: number, deviceId: string): Promise<void>;
}

export function sqliteDevices(db: SqliteDatabase): DeviceRepository {
  const add = keepingNewest(
    db,
    `INSERT INTO device_ids (account_id, device_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT DO UPDATE SET created_at = excluded.created_at`,
    { table: 'device_ids', stamp: 'created_at', keep: MAX_DEVICE_IDS },
  );
  const select = db.prepare(
    'SELECT device_id FROM device_ids WHERE account_id = ? ORDER BY created_at, device_id',
  );
  const remove = db.prepare('DELETE FROM device_ids WHERE account_id = ? AND device_id = ?');
  return {
    async add(accountId, deviceId, at) {
      add(accountId, deviceId, at);
    },
    async list(accountId) {
      return select.all(accountId).map((row) => (row as { device_id: string }).device_id);
    },
    async remove(accountId, deviceId) {
      remove.run(accountId, deviceId);
    },
  };
}
