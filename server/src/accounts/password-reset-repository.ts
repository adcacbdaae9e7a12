/*
 * Keeps password reset requests, each found by the hash of its token and open as long as `used_at`
 * is null. Using a request, cancelling it and exhausting its guesses all close it by filling that
 * one column, and each such update touches open rows only, so the first closing time stays. Expiry
 * is stored here but not checked: the caller compares it with the clock.
 */
import { type Kysely, sql } from 'kysely';
import { changedRows, writeTransaction } from '../core/database';
import type { Schema } from '../core/schema';

export interface PasswordReset {
  id: number;
  accountId: number;
  /**
   * Hash of the new password asked for, held here until the request is confirmed.
   */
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

export function passwordResets(db: Kysely<Schema>): PasswordResetRepository {
  const retireOpen = (on: Kysely<Schema>, accountId: number, at: number) =>
    on
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('account_id', '=', accountId)
      .where('used_at', 'is', null)
      .execute();
  return {
    async create(accountId, tokenHash, passwordHash, expiresAt) {
      await db
        .insertInto('password_resets')
        .values({
          account_id: accountId,
          token_hash: tokenHash,
          password_hash: passwordHash,
          expires_at: expiresAt,
        })
        .execute();
    },
    // Returns used and expired requests too, so the caller must check `usedAt` and `expiresAt`
    // before relying on one.
    async findByTokenHash(tokenHash) {
      const row = await db
        .selectFrom('password_resets')
        .select(['id', 'account_id', 'password_hash', 'expires_at', 'used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        accountId: row.account_id,
        passwordHash: row.password_hash,
        expiresAt: row.expires_at,
        usedAt: row.used_at,
      };
    },
    consume(id, accountId, at) {
      return writeTransaction(db, async (trx) => {
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('id', '=', id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // The update matches only an open row, so of two confirmations sent at once one changes a
        // row and the other gets false. The account's other requests are retired only by the
        // winner.
        if (changedRows(used) !== 1) return false;
        await retireOpen(trx, accountId, at);
        return true;
      });
    },
    async cancelForAccount(accountId, at) {
      await retireOpen(db, accountId, at);
    },
    async countMiss(id, max, at) {
      // Both expressions read `misses` as it was before the update, hence the repeated + 1. With a
      // `max` of 5 and 4 misses stored, this call writes 5 and closes the request. Counting within
      // the statement keeps simultaneous misses from overwriting each other.
      await db
        .updateTable('password_resets')
        .set({
          misses: sql`misses + 1`,
          used_at: sql`CASE WHEN misses + 1 >= ${max} THEN ${at} ELSE used_at END`,
        })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}
