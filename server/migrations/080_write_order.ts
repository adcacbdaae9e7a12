import { sql } from 'kysely';
import type { EngineMigration } from './migration';

/**
 * The order in which an account's device ids and known devices were last written, so that the oldest is
 * the one forgotten even when two share a time; SQLite's row numbers told that before, PostgreSQL has none.
 * Rows written before are numbered by their times.
 */
export const writeOrder: EngineMigration = {
  async up(db) {
    for (const [table, key, stamp] of [
      ['device_ids', 'device_id', 'created_at'],
      ['known_devices', 'token_hash', 'last_sign_in_at'],
    ] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE ${sql.table(table)} SET seq = (
          SELECT count(*) FROM ${sql.table(table)} AS o WHERE o.account_id = ${sql.table(table)}.account_id
            AND (o.${sql.ref(stamp)} < ${sql.table(table)}.${sql.ref(stamp)}
              OR (o.${sql.ref(stamp)} = ${sql.table(table)}.${sql.ref(stamp)} AND o.${sql.ref(key)} <= ${sql.table(table)}.${sql.ref(key)})))`.execute(
        db,
      );
    }
  },
};
