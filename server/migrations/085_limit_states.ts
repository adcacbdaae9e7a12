import type { EngineMigration } from './migration';

/**
 * Per-account and per-identity limits and back-off, so that every server process sharing the database
 * counts the same actions: one row per limit and key, its state as JSON, forgotten once it expires.
 */
export const limitStates: EngineMigration = {
  async up(db) {
    await db.schema
      .createTable('limit_states')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_states_pkey', ['name', 'key'])
      .execute();
    await db.schema.createIndex('limit_states_expiry').on('limit_states').column('expires_at').execute();
  },
};
