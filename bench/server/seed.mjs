// The server benchmark's database, seeded straight: accounts, signed-in clients and hospitals.
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export const HOSPITALS = 10_000;
// 1,500 clients: each burst takes 500 that no earlier run has used, whose tokens no cut-off run left stale.
const ACCOUNTS = 100;
const CLIENTS_PER_ACCOUNT = 15;

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

// Accounts, signed-in clients and hospitals written straight into the database: signing in 500 clients
// through scrypt would measure the password hash, not the alert path.
export function seedDatabase(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const demo = db.prepare('SELECT * FROM accounts ORDER BY id LIMIT 1').get();
  const insertAccount = db.prepare(
    `INSERT INTO accounts (role, nama, email, alamat, telepon, password_hash, verified, created_at, updated_at)
     VALUES ('User', ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const insertIdentity = db.prepare(
    "INSERT INTO account_identities (identity, kind, account_id) VALUES (?, 'email', ?)",
  );
  const insertSession = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (?, ?, ?, NULL, ?, 0)`,
  );
  const insertHospital = db.prepare(
    'INSERT INTO hospitals (nama, alamat, kabupaten, telepon, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sessions = [];
  const now = new Date().toISOString();
  const expires = Math.floor(Date.now() / 1000) + 86400;
  db.transaction(() => {
    for (let a = 1; a <= ACCOUNTS; a++) {
      const email = `bench-${a}@tavu.test`;
      const id = Number(
        insertAccount.run(`Bench ${a}`, email, 'Jakarta', '0210000000', demo.password_hash, now, now)
          .lastInsertRowid,
      );
      insertIdentity.run(email, id);
      for (let c = 0; c < CLIENTS_PER_ACCOUNT; c++) {
        const token = randomBytes(24).toString('base64url');
        const client = randomBytes(24).toString('base64url');
        insertSession.run(id, client, sha256(token), expires);
        sessions.push({ 'access-token': token, client, uid: email });
      }
    }
    const existing = db.prepare('SELECT COUNT(*) AS n FROM hospitals').get().n;
    for (let h = existing; h < HOSPITALS; h++) {
      const lat = (-8 + (h % 1000) * 0.005).toFixed(6);
      const lng = (106 + Math.floor(h / 1000) * 0.3).toFixed(6);
      insertHospital.run(`RS Bench ${h + 1}`, `Jl. Bench No. ${h + 1}`, 'Kota Bench', '0210000000', lat, lng);
    }
  })();
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM alerts').get().n;
  return { sessions, count, close: () => db.close() };
}
