import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresCursor,
  type PostgresPoolClient,
  type PostgresQueryResult,
  SqliteAdapter,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from '../../migrations';
import { type Engine, isPostgresUrl } from './engine';
import { statementName } from './prepared-query';
import type { Schema } from './schema';

export type SqliteDatabase = BetterSqlite3.Database;

/** Where the data lives: `url` names a PostgreSQL server; without one, the SQLite file at `file`. */
export interface DatabaseSettings {
  databasePath: string;
  databaseUrl: string;
  databasePool: number;
  statementTimeoutMs: number;
}

export interface Database {
  engine: Engine;
  db: Kysely<Schema>;
  /** The file's own handle under `db` on SQLite (null on PostgreSQL), for code not on the query builder yet. */
  sqlite: SqliteDatabase | null;
  close(): Promise<void>;
}

/** Opens the one database the settings name and, unless told not to, brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<Database> {
  const database = isPostgresUrl(settings.databaseUrl)
    ? openPostgres(settings)
    : openSqlite(settings.databasePath);
  if (migrate) {
    try {
      await migrateToLatest(database);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}

/** How long a statement waits for another process's write to end before it is refused. */
const BUSY_TIMEOUT_MS = 5000;
/** How long a start waits for another process's migration: long enough for a large file's. */
const MIGRATION_WAIT_MS = 10 * 60_000;

function openSqlite(file: string): Database {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Accounts and reports are nobody else's to read: SQLite gives the WAL files the mode of this one.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictMode(file);
  }
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const suffix of ['-wal', '-shm']) restrictMode(file + suffix);
  // An acknowledged write must survive a power cut, not only a process crash.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(handle) }) });
  // Kysely closes the handle when it is destroyed.
  return { engine: 'sqlite', db, sqlite: handle, close: () => db.destroy() };
}

/**
 * The file's handle as the query builder uses it, with each SQL text prepared once: the builder asks for a
 * statement on every query, and preparing one costs more than running it. Texts are the builder's, so they
 * repeat; the bound only matters for lists of varying length.
 */
function preparedOnce(handle: SqliteDatabase) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= 1000) statements.delete(statements.keys().next().value!);
        statement = handle.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function restrictMode(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

const INT8 = 20;
/** "cached plan must not change result type" */
const STALE_PLAN = '0A000';

function openPostgres(settings: DatabaseSettings): Database {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePool,
    statement_timeout: settings.statementTimeoutMs,
    // A commit is answered only once it is on the primary's disk, whatever the server's own default says.
    options: '-c synchronous_commit=on',
    // Milliseconds and counts are bigint on PostgreSQL; every one the server keeps fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops while idle must not take the process down; the next query opens another.
  pool.on('error', () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  return { engine: 'postgres', db, sqlite: null, close: () => db.destroy() };
}

/**
 * The pool as the query builder uses it, with the hot paths' statements sent under their names: the server
 * then parses and plans each once per connection instead of on every request.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  // The builder keeps a connection object per client it is handed, so each client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let stale = false;
    function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the two overloads' answers
    function query(text: string | PostgresCursor<unknown>, parameters: readonly unknown[] = []): any {
      if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
      const name = statementName(text);
      const values = [...parameters];
      if (name === undefined) return client.query({ text, values });
      return client.query({ name, text, values }).catch((error: unknown) => {
        if (errorCode(error) !== STALE_PLAN || !/cached plan/.test(String(error))) throw error;
        // A migration of a running deploy changed the columns under a statement this connection keeps:
        // this query goes once more as plain text, and the connection, with all it keeps, is let go.
        stale = true;
        return client.query({ text, values });
      });
    }
    return { query, release: (destroy) => client.release(destroy || stale) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Runs the steps the database has not had yet; instances starting together take turns under a lock. */
export async function migrateToLatest({ db, engine }: Pick<Database, 'db' | 'engine'>): Promise<void> {
  // The migrator's own check reads the whole catalogue; a database that has had the last step needs none.
  if (await hasLastStep(db)) return;
  // On PostgreSQL the migrator holds an advisory lock while it reads what is applied and applies the rest.
  if (engine === 'postgres') return applyMissingSteps(db, engine);
  // SQLite's migrator takes no lock and no transaction: the file's write lock, held from before it reads
  // what is applied, makes the others wait and then find the schema up to date; a failing step undoes all.
  await sql.raw(`PRAGMA busy_timeout = ${MIGRATION_WAIT_MS}`).execute(db);
  try {
    await writeTransaction(db, (connection) => applyMissingSteps(connection, engine));
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(db);
  }
}

async function applyMissingSteps(db: Kysely<Schema>, engine: Engine): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        return Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, step]): [string, Migration] => [
            name,
            { up: (trx) => step.up(trx, engine) },
          ]),
        );
      },
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

async function hasLastStep(db: Kysely<Schema>): Promise<boolean> {
  const last = Object.keys(MIGRATIONS).at(-1)!;
  try {
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM kysely_migration WHERE name = ${last}`.execute(db);
    return rows.length === 1;
  } catch {
    // No bookkeeping yet: a new database, or one of release 1.2.
    return false;
  }
}

/**
 * Writes one row of an account's with `write` (given the next `seq` of the account's rows, to store) and
 * keeps the account's `keep` newest rows of `table`, by `stamp` and then by the order of writing, in one
 * transaction. Table and columns are the caller's constants, never input.
 */
export async function keepingNewest<T extends 'device_ids' | 'known_devices'>(
  db: Kysely<Schema>,
  {
    table,
    key,
    stamp,
    keep,
  }: { table: T; key: keyof Schema[T] & string; stamp: keyof Schema[T] & string; keep: number },
  accountId: number,
  write: (trx: Kysely<Schema>, seq: number) => Promise<unknown>,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { rows } = await sql<{
      seq: number;
    }>`SELECT coalesce(max(seq), 0) + 1 AS seq FROM ${sql.table(table)}
      WHERE account_id = ${accountId}`.execute(trx);
    await write(trx, Number(rows[0]!.seq));
    const k = sql.ref(key);
    await sql`DELETE FROM ${sql.table(table)} WHERE account_id = ${accountId} AND ${k} NOT IN (
      SELECT ${k} FROM ${sql.table(table)} WHERE account_id = ${accountId}
      ORDER BY ${sql.ref(stamp)} DESC, seq DESC LIMIT ${keep})`.execute(trx);
  });
}

/**
 * Runs `work` in one transaction. On SQLite it takes the write lock at the start, so a transaction that
 * reads before it writes never finds its snapshot overtaken by another process's write.
 */
export function writeTransaction<T>(
  db: Kysely<Schema>,
  work: (trx: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const value = await work(connection);
      await sql`COMMIT`.execute(connection);
      return value;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

function isSqlite(db: Kysely<Schema>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Whether the engine refused a write for a unique key or primary key already taken. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether PostgreSQL refused a statement with an error of its own, which undid all of the statement. */
export function isRefusedStatement(error: unknown): boolean {
  return error instanceof pg.DatabaseError;
}

/** Whether the engine refused a write naming a row that another table does not hold. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** How many rows an update or delete changed. */
export function changedRows(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}
