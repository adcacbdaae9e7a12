import { type Kysely, sql } from 'kysely';
import type { EngineMigration } from './migration';

/**
 * The schema as release 1.2 left it after its numbered SQL files (the last one 075), for both engines. A
 * SQLite file that those files made already holds it and is taken as it is; one they left part-way is
 * refused, since this release no longer carries the steps in between.
 */
export const schema: EngineMigration = {
  async up(db, engine) {
    const version = engine === 'sqlite' ? await releaseOneVersion(db) : null;
    if (version !== null) {
      if (version !== 75) {
        throw new Error(
          `the database file is at schema version ${version}; open it once with Tavu 1.2 to bring it to 75 first`,
        );
      }
      return;
    }
    const id = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        );

    await id('accounts')
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('User', 'RS Mitra')`))
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('nik', 'text')
      .addColumn('no_kelta', 'text')
      .addColumn('kode_plkk', 'text')
      .addColumn('alamat', 'text', (c) => c.notNull())
      .addColumn('telepon', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('verified', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`verified IN (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('rejected_at', 'text')
      .addColumn('rejection_reason', 'text')
      .execute();

    // One namespace for e-mail, NIK, KELTA and PLKK, so a typed identity names at most one account.
    await db.schema
      .createTable('account_identities')
      .addColumn('identity', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('email', 'nik', 'no_kelta', 'kode_plkk')`),
      )
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .execute();
    await db.schema
      .createIndex('account_identities_account')
      .on('account_identities')
      .column('account_id')
      .execute();

    await db.schema
      .createTable('session_tokens')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('previous_token_hash', 'text')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .addColumn('rotation_nonce', 'text')
      .addColumn('current_seen', 'integer', (c) => c.notNull().defaultTo(1))
      .addPrimaryKeyConstraint('session_tokens_pk', ['account_id', 'client_id'])
      .execute();

    await db.schema
      .createTable('device_ids')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_ids_pk', ['account_id', 'device_id'])
      .execute();

    await db.schema
      .createTable('known_devices')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('last_sign_in_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['account_id', 'token_hash'])
      .execute();

    await id('password_resets')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('misses', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await id('accident_types')
      .addColumn('nama', 'text', (c) => c.notNull().unique())
      .execute();

    // A name may repeat across cities (a chain, a police hospital in every province).
    await id('hospitals')
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('alamat', 'text', (c) => c.notNull())
      .addColumn('kabupaten', 'text', (c) => c.notNull())
      .addColumn('telepon', 'text', (c) => c.notNull())
      .addColumn('latitude', 'text', (c) => c.notNull())
      .addColumn('longitude', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('hospital_list_revision')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('hospital_list_revision').values({ id: 1, revision: 1 }).execute();

    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await id('alerts')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('accident_type_id', 'integer', (c) => c.notNull().references('accident_types.id'))
      .addColumn('latitude', 'text', (c) => c.notNull())
      .addColumn('longitude', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('Verifikasi')
          .check(sql`status IN ('Verifikasi', 'Proses', 'Selesai', 'Ditolak')`),
      )
      .addColumn('rejection_note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text')
      .addColumn('body_hash', 'text')
      .addColumn('position_time', 'text')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('alerts_account').on('alerts').columns(['account_id', 'id']).execute();
    await db.schema
      .createIndex('alerts_idempotency_key')
      .unique()
      .on('alerts')
      .columns(['account_id', 'idempotency_key'])
      .where(sql.ref('idempotency_key'), 'is not', null)
      .execute();

    await id('alert_events')
      .addColumn('alert_id', 'integer', (c) => c.notNull())
      .execute();

    await id('reports')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('no', 'text', (c) => c.unique())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('record_bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time_zone', 'text')
      .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('reports_account').on('reports').columns(['account_id', 'id']).execute();

    await id('officers')
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('totp_secret_sealed', 'text')
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('setup_token_hash', 'text', (c) => c.unique())
      .addColumn('setup_expires_at', 'bigint')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('officer_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('officer_id', 'integer', (c) => c.notNull().references('officers.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('officer_sessions_officer')
      .on('officer_sessions')
      .column('officer_id')
      .execute();

    // Kept by officer e-mail so rows outlive a removed officer.
    await id('officer_audit')
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('officer_email', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('officer_audit_at').on('officer_audit').column('at').execute();

    for (const statement of engine === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
      await sql.raw(statement).execute(db);
  },
};

/** The version release 1.2's own bookkeeping reached, or null for a file it never opened. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function releaseOneVersion(db: Kysely<any>): Promise<number | null> {
  const table = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(db);
  if (table.rows.length === 0) return null;
  const { rows } = await sql<{
    version: number | null;
  }>`SELECT max(version) AS version FROM schema_migrations`.execute(db);
  return rows[0]?.version ?? 0;
}

// What every process that writes (the console, the command line) must see happen: the hospital list's
// revision moves on each change, an alert's change moves its version and leaves an event for the console's
// live feed, a verification shows on the account's open alerts, and the audit is append-only. The two
// engines write triggers differently; these are their only lines that differ.
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER hospitals_inserted AFTER INSERT ON hospitals
     BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END`,
  `CREATE TRIGGER hospitals_updated AFTER UPDATE ON hospitals
     BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END`,
  `CREATE TRIGGER hospitals_deleted AFTER DELETE ON hospitals
     BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; END`,
  `CREATE TRIGGER officer_audit_no_update BEFORE UPDATE ON officer_audit
     BEGIN SELECT RAISE(ABORT, 'the audit table is append-only'); END`,
  `CREATE TRIGGER officer_audit_no_delete BEFORE DELETE ON officer_audit
     BEGIN SELECT RAISE(ABORT, 'the audit table is append-only'); END`,
  `CREATE TRIGGER alerts_event_inserted AFTER INSERT ON alerts
     BEGIN INSERT INTO alert_events (alert_id) VALUES (NEW.id); END`,
  `CREATE TRIGGER alerts_event_updated AFTER UPDATE OF status, rejection_note ON alerts
     BEGIN
       UPDATE alerts SET version = OLD.version + 1 WHERE id = NEW.id;
       INSERT INTO alert_events (alert_id) VALUES (NEW.id);
     END`,
  `CREATE TRIGGER accounts_event_verified AFTER UPDATE OF verified ON accounts
     BEGIN
       INSERT INTO alert_events (alert_id)
         SELECT id FROM alerts WHERE account_id = NEW.id AND status IN ('Verifikasi', 'Proses') ORDER BY id;
     END`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION hospital_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN UPDATE hospital_list_revision SET revision = revision + 1 WHERE id = 1; RETURN NULL; END $$`,
  // Once a statement: row by row, an import of many hospitals rewrites the one revision row each time.
  `CREATE TRIGGER hospitals_changed AFTER INSERT OR UPDATE OR DELETE ON hospitals
     FOR EACH STATEMENT EXECUTE FUNCTION hospital_list_changed()`,
  `CREATE FUNCTION officer_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION 'the audit table is append-only'; END $$`,
  `CREATE TRIGGER officer_audit_no_change BEFORE UPDATE OR DELETE ON officer_audit
     FOR EACH ROW EXECUTE FUNCTION officer_audit_append_only()`,
  `CREATE FUNCTION alert_event() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN INSERT INTO alert_events (alert_id) VALUES (NEW.id); RETURN NULL; END $$`,
  `CREATE TRIGGER alerts_event_inserted AFTER INSERT ON alerts FOR EACH ROW EXECUTE FUNCTION alert_event()`,
  `CREATE FUNCTION alert_version() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN NEW.version := OLD.version + 1; RETURN NEW; END $$`,
  `CREATE TRIGGER alerts_version BEFORE UPDATE OF status, rejection_note ON alerts
     FOR EACH ROW EXECUTE FUNCTION alert_version()`,
  `CREATE TRIGGER alerts_event_updated AFTER UPDATE OF status, rejection_note ON alerts
     FOR EACH ROW EXECUTE FUNCTION alert_event()`,
  `CREATE FUNCTION account_verified_event() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO alert_events (alert_id)
         SELECT id FROM alerts WHERE account_id = NEW.id AND status IN ('Verifikasi', 'Proses') ORDER BY id;
       RETURN NULL;
     END $$`,
  `CREATE TRIGGER accounts_event_verified AFTER UPDATE OF verified ON accounts
     FOR EACH ROW EXECUTE FUNCTION account_verified_event()`,
];
