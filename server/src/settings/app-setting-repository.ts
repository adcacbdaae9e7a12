/*
 * Stores named text values in the app_settings table, one row per key. Both writes are single
 * insert statements that differ only in what happens when the key exists, so no separate read is
 * needed first.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../core/schema';

export interface AppSettingRepository {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  setIfMissing(key: string, value: string): Promise<void>;
}

export function appSettings(db: Kysely<Schema>): AppSettingRepository {
  return {
    async get(key) {
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      // Null means there is no row; an empty stored value comes back as an empty string.
      return row?.value ?? null;
    },
    // excluded is the row the insert tried to add, so an existing key takes the new value.
    async set(key, value) {
      await db
        .insertInto('app_settings')
        .values({ key, value })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((row) => ({ value: row.ref('excluded.value') })),
        )
        .execute();
    },
    async setIfMissing(key, value) {
      await db
        .insertInto('app_settings')
        .values({ key, value })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
    },
  };
}
