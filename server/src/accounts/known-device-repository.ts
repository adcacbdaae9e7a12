import { type SqliteDatabase, keepingNewest } from '../core/database';

/** Devices of an account are remembered up to this many; a new one pushes out the one unused longest. */
export const MAX_KNOWN_DEVICES = 10;

export interface KnownDeviceRepository {
  isKnown(accountId: number, tokenHash: string): Promise<boolean>;
  /** Remembers the device (or notes its new sign-in) and forgets the oldest beyond the maximum. */
  remember(accountId: number, tokenHash: string, at: string): Promise<void>;
}

export function sqliteKnownDevices(db: SqliteDatabase): KnownDeviceRepository {
  const select = db.prepare('SELECT 1 FROM known_devices WHERE account_id = ? AND token_hash = ?');
  const remember = keepingNewest(
    db,
    `INSERT INTO known_devices (account_id, token_hash, last_sign_in_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, token_hash) DO UPDATE SET last_sign_in_at = excluded.last_sign_in_at`,
    { table: 'known_devices', stamp: 'last_sign_in_at', keep: MAX_KNOWN_DEVICES },
  );
  return {
    async isKnown(accountId, tokenHash) {
      return select.get(accountId, tokenHash) !== undefined;
    },
    async remember(accountId, tokenHash, at) {
      remember(accountId, tokenHash, at);
    },
  };
}
