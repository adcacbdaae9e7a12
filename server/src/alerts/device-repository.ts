/*
 * Stores the device ids that pushes go to, one row per account and id. The device route adds them;
 * the notifier lists them for a message and removes one when its push service answers 404 or 410.
 */
import type { Kysely } from 'kysely';
import { keepingNewest } from '../core/database';
import type { Schema } from '../core/schema';

/** Ids kept per account; posting one more forgets the one posted longest ago. */
export const MAX_DEVICE_IDS = 10;
/**
 * Measured in UTF-8 by the route before it calls `add`, which checks no length itself.
 */
export const MAX_DEVICE_ID_BYTES = 4096;

export interface DeviceRepository {
  /** Keeps a device id for the account, as its newest; a repeated id is stored once. */
  add(accountId: number, deviceId: string, at: string): Promise<void>;
  /**
   * Ordered by last post, oldest first, with equal times settled by id; empty for an account
   * without any.
   */
  list(accountId: number): Promise<string[]>;
  remove(accountId: number, deviceId: string): Promise<void>;
}

export function devices(db: Kysely<Schema>): DeviceRepository {
  const kept = { table: 'device_ids', key: 'device_id', stamp: 'created_at', keep: MAX_DEVICE_IDS } as const;
  return {
    add(accountId, deviceId, at) {
      // A repeated id gets a fresh `created_at` and `seq`, or it would keep its old place in the
      // order.
      return keepingNewest(db, kept, accountId, (trx, seq) =>
        trx
          .insertInto('device_ids')
          .values({ account_id: accountId, device_id: deviceId, created_at: at, seq })
          .onConflict((conflict) =>
            conflict.columns(['account_id', 'device_id']).doUpdateSet({ created_at: at, seq }),
          )
          .execute(),
      );
    },
    async list(accountId) {
      const rows = await db
        .selectFrom('device_ids')
        .select('device_id')
        .where('account_id', '=', accountId)
        .orderBy('created_at')
        .orderBy('device_id')
        .execute();
      return rows.map((row) => row.device_id);
    },
    // An id already gone matches no row, and the call still resolves.
    async remove(accountId, deviceId) {
      await db
        .deleteFrom('device_ids')
        .where('account_id', '=', accountId)
        .where('device_id', '=', deviceId)
        .execute();
    },
  };
}
