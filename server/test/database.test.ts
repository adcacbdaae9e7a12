/*
 * Checks the rules the database itself has to keep, then the upgrade of an older SQLite file. The
 * first group gets a database from the helpers and drives it through the repositories or plain
 * Kysely queries, reading back what was stored or refused. The second group builds a file from a
 * SQL dump with better-sqlite3, hands it to `openFileDatabase`, which brings it up to date or
 * rejects, and inspects the outcome. Raw connections that write a file or take a snapshot of it
 * are closed before the application opens it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { accidentTypes } from '../src/alerts/accident-type-repository';
import { alerts } from '../src/alerts/alert-repository';
import { isForeignKeyViolation } from '../src/core/database';
import { commitsFor } from '../src/core/group-commit';
import { devices } from '../src/alerts/device-repository';
import { appSettings } from '../src/settings/app-setting-repository';
import { preparedQuery } from '../src/core/prepared-query';
import {
  ENGINE,
  freshDatabaseEnv,
  insertAccount,
  openFileDatabase,
  openSharedDatabase,
  tempDir,
  testDatabase,
} from './helpers';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter. It
 * is read at load, even when the SQLite-only group is skipped.
 */
const RELEASE_1_2_FILE = fs.readFileSync(new URL('./fixtures/tavu-1.2.sqlite.sql', import.meta.url), 'utf8');
const AT = '2026-03-05T07:07:00.000Z';

/**
 * Alerts, device ids and session tokens below refer to an account, so one is inserted first and
 * its id is returned beside the database's own properties.
 */
async function withAccount() {
  const database = await testDatabase();
  const id = await insertAccount(database, 'budi@contoh.test', AT);
  return { ...database, accountId: id };
}

describe(`the schema on ${ENGINE}`, () => {
  it('keeps settings and adds only missing accident types', async () => {
    const { db } = await testDatabase();
    const settings = appSettings(db);
    await settings.setIfMissing('phone', '110');
    // The second call has to leave '110' in place, whereas `set` below replaces the value whether
    // or not the key exists.
    await settings.setIfMissing('phone', '119');
    expect(await settings.get('phone')).toBe('110');
    await settings.set('phone', '112');
    expect(await settings.get('phone')).toBe('112');
    expect(await settings.get('sms')).toBeNull();

    const types = accidentTypes(db);
    await types.addMissing(['Terjatuh', 'Tertimpa']);
    // 'Tertimpa' overlaps with the first call on purpose: it must neither fail nor appear twice,
    // and 'Terbakar' must still be added after it.
    await types.addMissing(['Tertimpa', 'Terbakar']);
    expect((await types.list()).map((type) => type.nama)).toEqual(['Terjatuh', 'Tertimpa', 'Terbakar']);
    const [first] = await types.list();
    expect(await types.find(first!.id)).toEqual(first);
    expect(await types.find(9999)).toBeNull();
  });

  it('refuses an alert of a type removed after it was found, as a missing reference', async () => {
    const database = await withAccount();
    const types = accidentTypes(database.db);
    await types.addMissing(['Tersengat listrik']);
    const [type] = await types.list();
    expect(await types.find(type!.id)).toEqual(type);
    // Deleting after the successful `find` makes its answer stale, so a lookup made beforehand
    // cannot catch this case and the insert itself has to fail.
    await database.db.deleteFrom('accident_types').where('id', '=', type!.id).execute();
    const alert = {
      accountId: database.accountId,
      accidentTypeId: type!.id,
      latitude: '-6.2',
      longitude: '106.8',
    };
    const stored = alerts(database.db, commitsFor(database), database.engine).create(
      { ...alert, positionTime: null },
      AT,
    );
    // Turns the rejection into a value to inspect. If `create` succeeded, `error` would be its
    // result and the check below would fail, so a missing rejection cannot pass unnoticed.
    const error = await stored.catch((failure: unknown) => failure);
    expect(isForeignKeyViolation(error)).toBe(true);
  });

  it('keeps the ten newest device ids of an account, the one just posted always among them', async () => {
    const { db, accountId } = await withAccount();
    const repo = devices(db);
    // The minute is a single digit pasted after a zero, so the loop must stay below 10: device-0
    // gets 07:00 and device-9 gets 07:09.
    for (let i = 0; i < 10; i++) await repo.add(accountId, `device-${i}`, `2026-03-05T07:0${i}:00.000Z`);
    // Same time as the newest but posted last: it stays, and the oldest goes.
    await repo.add(accountId, 'device-late', '2026-03-05T07:09:00.000Z');
    const kept = await repo.list(accountId);
    expect(kept).toHaveLength(10);
    expect(kept).toContain('device-late');
    expect(kept).not.toContain('device-0');
    // Posting a known id again with a later time must move it to the end, since the list runs from
    // oldest to newest.
    await repo.add(accountId, 'device-late', '2026-03-05T08:00:00.000Z');
    expect((await repo.list(accountId)).at(-1)).toBe('device-late');
  });

  it('moves the hospital revision, versions alert changes with events, and refuses to change the audit', async () => {
    const { db, accountId } = await withAccount();
    // Queries afresh on each call. The test compares against a starting value instead of assuming
    // one: one insert and one update must move it by exactly 2.
    const revision = async () =>
      (await db.selectFrom('hospital_list_revision').select('revision').executeTakeFirstOrThrow()).revision;
    const before = await revision();
    await db
      .insertInto('hospitals')
      .values({ nama: 'RS', alamat: 'a', kabupaten: 'k', telepon: '1', latitude: '1', longitude: '2' })
      .execute();
    await db.updateTable('hospitals').set({ telepon: '2' }).execute();
    expect(await revision()).toBe(before + 2);

    const [type] = await db
      .insertInto('accident_types')
      .values({ nama: 'Terjatuh' })
      .returning('id')
      .execute();
    const { id } = await db
      .insertInto('alerts')
      .values({
        account_id: accountId,
        accident_type_id: type!.id,
        latitude: '-6.2',
        longitude: '106.8',
        created_at: AT,
        updated_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('alerts').set({ status: 'Proses' }).where('id', '=', id).execute();
    // Writes the same `AT` the insert used, unlike the status change before it. The version is
    // expected to be 2 after both updates.
    await db.updateTable('alerts').set({ updated_at: AT }).where('id', '=', id).execute();
    const alert = await db.selectFrom('alerts').select(['version', 'status']).executeTakeFirstOrThrow();
    expect(alert).toEqual({ version: 2, status: 'Proses' });
    await db.updateTable('accounts').set({ verified: 1 }).execute();
    // Four writes come before this read: the alert's insert, its two updates and the account's
    // `verified` flag. Exactly three events are expected, so not every write may add one.
    const events = await db.selectFrom('alert_events').select('alert_id').orderBy('id').execute();
    expect(events.map((event) => event.alert_id)).toEqual([id, id, id]);

    // A row has to exist before the two refusals are tried, because an update or delete that
    // matches nothing gives a row-level check nothing to refuse.
    await db
      .insertInto('officer_audit')
      .values({ at: AT, officer_email: 'p@tavu.test', address: '127.0.0.1', action: 'sign-in' })
      .execute();
    await expect(db.updateTable('officer_audit').set({ action: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('officer_audit').execute()).rejects.toThrow(/append-only/);
  });

  it("runs a hot path's statement on after a running deploy's migration changed its table's columns", async () => {
    // One connection, so that the second run meets the statement the first left prepared on it.
    const { db } = await openSharedDatabase({ ...(await freshDatabaseEnv()), TAVU_DATABASE_POOL: '1' });
    // `selectAll` is what makes this case hard: the added column changes the shape of the result,
    // which a statement naming its columns would not show.
    const setting = preparedQuery((db, key: string) =>
      db.selectFrom('app_settings').selectAll().where('key', '=', key),
    );
    await appSettings(db).setIfMissing('phone', '110');
    expect((await setting(db, 'phone')).rows).toEqual([{ key: 'phone', value: '110' }]);
    await sql`ALTER TABLE app_settings ADD COLUMN note text`.execute(db);
    expect((await setting(db, 'phone')).rows).toEqual([{ key: 'phone', value: '110', note: null }]);
    // The first run after the change meets the old statement, and this one shows that whatever
    // replaced it keeps working.
    expect((await setting(db, 'phone')).rows).toEqual([{ key: 'phone', value: '110', note: null }]);
  });

  it('answers ids and millisecond times as numbers', async () => {
    const { db, accountId } = await withAccount();
    await db
      .insertInto('session_tokens')
      .values({
        account_id: accountId,
        client_id: 'c',
        token_hash: 'h',
        expires_at: 1_775_000_000_123,
        changed_at: 1,
      })
      .execute();
    // 1,775,000,000,123 does not fit in 32 bits but is exact as a JavaScript number. `toEqual`
    // would fail if the driver answered with a string or a bigint.
    const row = await db
      .selectFrom('session_tokens')
      .select(['account_id', 'expires_at'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ account_id: accountId, expires_at: 1_775_000_000_123 });
  });
});

describe.runIf(ENGINE === 'sqlite')('a database file from release 1.2', () => {
  /**
   * The file release 1.2 leaves after its numbered migrations, with a few rows in every table, and then
   * `changed` by hand.
   */
  function releaseOneTwoFile(changed = ''): string {
    const file = path.join(tempDir(), 'tavu.sqlite');
    const old = new BetterSqlite3(file);
    // `changed` runs after the whole dump, so it can alter tables and rows the dump has just
    // created.
    old.exec(RELEASE_1_2_FILE + changed);
    old.close();
    return file;
  }

  // Leaves out the migration bookkeeping and SQLite's own sequence table, so that only application
  // tables are compared. Sorting by name makes two files' lists directly comparable.
  const tables = (db: BetterSqlite3.Database) =>
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' AND name NOT IN ('sqlite_sequence', 'schema_migrations') ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
  // Lowercasing comes first because `replace` is case-sensitive: 'BIGINT' becomes 'bigint', then
  // 'integer'. SQLite gives both names integer affinity, so that difference in spelling is not a
  // difference in schema.
  const columns = (db: BetterSqlite3.Database, table: string) =>
    (
      db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }[]
    ).map((column) => ({ ...column, type: column.type.toLowerCase().replace('bigint', 'integer') }));

  it('is taken as it is, every row kept, and new rows go on after the old ones', async () => {
    const file = releaseOneTwoFile();
    const snapshot = new BetterSqlite3(file, { readonly: true });
    // Holds the rows of each table, keyed by table name, as they were before the upgrade touches
    // the file.
    const before = Object.fromEntries(
      tables(snapshot).map((table) => [table, snapshot.prepare(`SELECT * FROM ${table}`).all()]),
    );
    snapshot.close();

    const database = await openFileDatabase(file);
    try {
      for (const [table, rows] of Object.entries(before)) {
        const { rows: now } = await sql`SELECT * FROM ${sql.table(table)}`.execute(database.db);
        // `objectContaining` lets the upgrade add columns to a row, while the surrounding array
        // still demands the same number of rows in the same order, with the old values unchanged.
        expect(now).toEqual(rows.map((row) => expect.objectContaining(row)));
      }
      const { id } = await database.db
        .insertInto('accident_types')
        .values({ nama: 'Tertimpa' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The old rows end at id 2, so the next one has to be 3; restarting or reusing an id would
      // show here.
      expect(id).toBe(3);
      // Changes an alert that came from the old file, to show that version counting works for
      // upgraded rows too.
      await database.db.updateTable('alerts').set({ status: 'Selesai' }).execute();
      const alert = await database.db.selectFrom('alerts').select('version').executeTakeFirstOrThrow();
      expect(alert.version).toBe(2);
    } finally {
      await database.close();
    }
    // Opening it again finds nothing left to do.
    await (await openFileDatabase(file)).close();
  });

  it('has the same tables and columns as a new file once opened', async () => {
    const oldFile = releaseOneTwoFile();
    // Opening is what runs the upgrade; the file is closed at once so its finished schema can be
    // read through a plain connection.
    await (await openFileDatabase(oldFile)).close();
    const old = new BetterSqlite3(oldFile, { readonly: true });
    const file = path.join(tempDir(), 'new.sqlite');
    await (await openFileDatabase(file)).close();
    const fresh = new BetterSqlite3(file, { readonly: true });
    try {
      expect(tables(fresh)).toEqual(tables(old));
      // The table lists were just found equal, so walking the old file's tables covers the new
      // file's as well.
      for (const table of tables(old)) {
        expect(columns(fresh, table).sort((a, b) => a.name.localeCompare(b.name))).toEqual(
          columns(old, table).sort((a, b) => a.name.localeCompare(b.name)),
        );
      }
    } finally {
      old.close();
      fresh.close();
    }
  });

  it('is refused when release 1.2 left it part-way, with the way forward named', async () => {
    // Removing the record of version 75 makes the file look as if it had stopped at 70, the number
    // the error has to report. `toThrow` with a string matches part of the message.
    const file = releaseOneTwoFile('DELETE FROM schema_migrations WHERE version = 75;');
    await expect(openFileDatabase(file)).rejects.toThrow('schema version 70; open it once with Tavu 1.2');
  });

  it('is left as it was when a step fails part-way, so the next start runs the step again', async () => {
    // A column someone added by hand, met by the step's second half only.
    const file = releaseOneTwoFile('ALTER TABLE known_devices ADD COLUMN seq integer;');
    await expect(openFileDatabase(file)).rejects.toThrow('duplicate column name: seq');
    const after = new BetterSqlite3(file);
    // `seq` must be absent here although the failure came from `known_devices`: what the step had
    // already done to `device_ids` has to be rolled back with it.
    expect(columns(after, 'device_ids').map((column) => column.name)).not.toContain('seq');
    // Clears the obstacle so the step can run again from the start. Had half of it stayed behind,
    // the next open would meet its own leftovers.
    after.exec('ALTER TABLE known_devices DROP COLUMN seq');
    after.close();
    await (await openFileDatabase(file)).close();
  });

  it('keeps the file and its journal to its owner', async () => {
    const file = path.join(tempDir(), 'tavu.sqlite');
    const database = await openFileDatabase(file);
    try {
      // A write before the checks, made while the database stays open, because SQLite normally
      // removes the `-wal` and `-shm` files when the last connection closes.
      await appSettings(database.db).set('phone', '110');
      // The mask drops the file-type bits from the mode, so a regular file's 0o100600 compares as
      // 0o600: read and write for the owner, nothing for others.
      for (const name of [file, `${file}-wal`, `${file}-shm`])
        expect(fs.statSync(name).mode & 0o777).toBe(0o600);
      expect(database.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
      // Has to be asked on the application's own connection, since SQLite keeps `synchronous` per
      // connection and not in the file.
      expect(database.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await database.close();
    }
  });
});
