// The server benchmark's database, seeded straight: accounts, signed-in clients and hospitals.
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export const HOSPITALS = 10_000;
// 1,500 clients: each burst takes 500 that no earlier run has used, whose tokens no cut-off run left stale.
export const ACCOUNTS = 100;
export const CLIENTS_PER_ACCOUNT = 15;

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Accounts and signed-in clients written straight into the database through `db` (`first(sql, params)` gives
 * the first row, `all` every row; `?` marks a parameter): signing in 1,500 clients through scrypt would
 * measure the password hash, not the alert path.
 */
async function seedAccounts(db, { hospitals, accounts = ACCOUNTS, clients = CLIENTS_PER_ACCOUNT }) {
  const demo = await db.first('SELECT * FROM accounts ORDER BY id LIMIT 1');
  const sessions = [];
  const now = new Date().toISOString();
  const expires = Math.floor(Date.now() / 1000) + 86400;
  for (let a = 1; a <= accounts; a++) {
    const email = `bench-${a}@tavu.test`;
    const { id } = await db.first(
      `INSERT INTO accounts (role, nama, email, alamat, telepon, password_hash, verified, created_at, updated_at)
       VALUES ('User', ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
      [`Bench ${a}`, email, 'Jakarta', '0210000000', demo.password_hash, now, now],
    );
    await db.all("INSERT INTO account_identities (identity, kind, account_id) VALUES (?, 'email', ?)", [
      email,
      id,
    ]);
    for (let c = 0; c < clients; c++) {
      const token = randomBytes(24).toString('base64url');
      const client = randomBytes(24).toString('base64url');
      await db.all(
        `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
         VALUES (?, ?, ?, NULL, ?, 0)`,
        [id, client, sha256(token), expires],
      );
      sessions.push({ 'access-token': token, client, uid: email });
    }
  }
  const existing = Number((await db.first('SELECT COUNT(*) AS n FROM hospitals')).n);
  for (let h = existing; h < hospitals; h++) {
    const lat = (-8 + (h % 1000) * 0.005).toFixed(6);
    const lng = (106 + Math.floor(h / 1000) * 0.3).toFixed(6);
    await db.all(
      'INSERT INTO hospitals (nama, alamat, kabupaten, telepon, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
      [`RS Bench ${h + 1}`, `Jl. Bench No. ${h + 1}`, 'Kota Bench', '0210000000', lat, lng],
    );
  }
  return sessions;
}

/** `shape`: how many accounts, and clients of each, when not the bursts' 100 of 15. */
export async function seedDatabase(file, shape = {}) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const statements = {
    first: async (sql, params = []) => db.prepare(sql).get(...params),
    all: async (sql, params = []) => {
      const statement = db.prepare(sql);
      return statement.reader ? statement.all(...params) : (statement.run(...params), []);
    },
  };
  db.exec('BEGIN');
  const sessions = await seedAccounts(statements, { hospitals: HOSPITALS, ...shape });
  db.exec('COMMIT');
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM alerts').get().n;
  return { sessions, count, close: () => db.close() };
}

/** The same on PostgreSQL, without hospitals: only the alert path is measured there. */
export async function seedPostgres(url, shape = {}) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const numbered = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const statements = {
    first: async (sql, params = []) => (await client.query(numbered(sql), params)).rows[0],
    all: async (sql, params = []) => (await client.query(numbered(sql), params)).rows,
  };
  await client.query('BEGIN');
  const sessions = await seedAccounts(statements, { hospitals: 0, ...shape });
  await client.query('COMMIT');
  const count = async () => Number((await client.query('SELECT COUNT(*) AS n FROM alerts')).rows[0].n);
  return { sessions, count, close: () => client.end() };
}
