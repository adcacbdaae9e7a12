import type { Kysely } from 'kysely';
import { keepingNewest } from '../core/database';
import type { Schema } from '../core/schema';

/** Devices of an account are remembered up to this many; a new one pushes out the one unused longest. */
export const MAX_KNOWN_DEVICES = 10;

export interface KnownDeviceRepository {
  isKnown(accountId: number, tokenHash: string): Promise<boolean>;
  /** Remembers the device (or notes its new sign-in) and forgets the oldest beyond the maximum. */
  remember(accountId: number, tokenHash: string, at: string): Promise<void>;
}

export function knownDevices(db: Kysely<Schema>): KnownDeviceRepository {
  const kept = {
    table: 'known_devices',
    key: 'token_hash',
    stamp: 'last_sign_in_at',
    keep: MAX_KNOWN_DEVICES,
  } as const;
  return {
    async isKnown(accountId, tokenHash) {
      const row = await db
        .selectFrom('known_devices')
        .select('account_id')
        .where('account_id', '=', accountId)
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row !== undefined;
    },
    remember(accountId, tokenHash, at) {
      return keepingNewest(db, kept, accountId, (trx, seq) =>
        trx
          .insertInto('known_devices')
          .values({ account_id: accountId, token_hash: tokenHash, last_sign_in_at: at, seq })
          .onConflict((conflict) =>
            conflict.columns(['account_id', 'token_hash']).doUpdateSet({ last_sign_in_at: at, seq }),
          )
          .execute(),
      );
    },
  };
}
