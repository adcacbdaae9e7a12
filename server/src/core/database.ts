import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

const migrationsDir = fileURLToPath(new URL('../../migrations', import.meta.url));

/** Opens (creating if needed) the one database file and brings its schema up to date. */
export function openDatabase(file: string): SqliteDatabase {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Accounts and reports are nobody else's to read: SQLite gives the WAL files the mode of this one.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictMode(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const suffix of ['-wal', '-shm']) restrictMode(file + suffix);
  // An acknowledged write must survive a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function restrictMode(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export function migrate(db: SqliteDatabase): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const name of files) {
    const version = parseInt(name, 10);
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        name,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

/**
 * Writes one row of an account's with `upsert` (its parameters: the account id, then the rest) and keeps the
 * account's `keep` newest rows of `table` by `stamp`, in one transaction. Table and column are the caller's
 * constants, never input.
 */
export function keepingNewest(
  db: SqliteDatabase,
  upsert: string,
  { table, stamp, keep }: { table: string; stamp: string; keep: number },
): (accountId: number, ...values: unknown[]) => void {
  const write = db.prepare(upsert);
  const trim = db.prepare(
    `DELETE FROM ${table} WHERE account_id = ? AND rowid NOT IN (
       SELECT rowid FROM ${table} WHERE account_id = ? ORDER BY ${stamp} DESC, rowid DESC LIMIT ?)`,
  );
  const run = db.transaction((accountId: number, values: unknown[]) => {
    write.run(accountId, ...values);
    trim.run(accountId, accountId, keep);
  });
  return (accountId, ...values) => run.immediate(accountId, values);
}
