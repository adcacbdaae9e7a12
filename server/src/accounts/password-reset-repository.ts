import type { SqliteDatabase } from '../core/database';

export interface PasswordReset {
  id: number;
  accountId: number;
  passwordHash: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  usedAt: number | null;
}

export interface PasswordResetRepository {
  create(accountId: number, tokenHash: string, passwordHash: string, expiresAt: number): Promise<void>;
  findByTokenHash(tokenHash: string): Promise<PasswordReset | null>;
  /** Marks the request used and every other open request of the account with it; false if it was used already. */
  consume(id: number, accountId: number, at: number): Promise<boolean>;
  /** Retires every open request of the account, as a password change does. */
  cancelForAccount(accountId: number, at: number): Promise<void>;
  /** Counts a wrong confirmation password; retires the request once it has had `max`. */
  countMiss(id: number, max: number, at: number): Promise<void>;
}

interface ResetRow {
  id: number;
  account_id: number;
  password_hash: string;
  expires_at: number;
  used_at: number | null;
}

export function sqlitePasswordResets(db: SqliteDatabase): PasswordResetRepository {
  const insert = db.prepare(
    'INSERT INTO password_resets (account_id, token_hash, password_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare('SELECT * FROM password_resets WHERE token_hash = ?');
  const markUsed = db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const markOthers = db.prepare(
    'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
  );
  const countMiss = db.prepare(
    `UPDATE password_resets SET misses = misses + 1,
       used_at = CASE WHEN misses + 1 >= ? THEN ? ELSE used_at END
     WHERE id = ? AND used_at IS NULL`,
  );
  const consume = db.transaction((id: number, accountId: number, at: number): boolean => {
    if (markUsed.run(at, id).changes !== 1) return false;
    markOthers.run(at, accountId);
    return true;
  });
  return {
    async create(accountId, tokenHash, passwordHash, expiresAt) {
      insert.run(accountId, tokenHash, passwordHash, expiresAt);
    },
    async findByTokenHash(tokenHash) {
      const row = select.get(tokenHash) as ResetRow | undefined;
      if (!row) return null;
      return {
        id: row.id,
        accountId: row.account_id,
        passwordHash: row.password_hash,
        expiresAt: row.expires_at,
        usedAt: row.used_at,
      };
    },
    async consume(id, accountId, at) {
      return consume.immediate(id, accountId, at);
    },
    async cancelForAccount(accountId, at) {
      markOthers.run(at, accountId);
    },
    async countMiss(id, max, at) {
      countMiss.run(max, at, id);
    },
  };
}
