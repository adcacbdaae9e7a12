// The yardstick for the server benchmark: the least a Fastify + better-sqlite3 server does for the same
// answers. An alert POST validated by a schema and written to a WAL database with synchronous=FULL, and
// a GET that sends a JSON text prepared once. Started as its own process by bench/server.mjs.
//   node bench/bare-server.mjs <port> <database file> <hospitals JSON file>
import fs from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { bareAlertRoute } from './bare-alert-route.mjs';

const [port, databaseFile, hospitalsFile] = process.argv.slice(2);
const db = new Database(databaseFile);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  accident_type_id INTEGER NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  created_at TEXT NOT NULL
)`);
const insert = db.prepare(
  'INSERT INTO alerts (accident_type_id, latitude, longitude, created_at) VALUES (?, ?, ?, ?)',
);
const hospitals = fs.readFileSync(hospitalsFile, 'utf8');

const app = Fastify({ logger: false });
bareAlertRoute(app, (...values) => insert.run(...values));
app.get('/hospitals', async (_request, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8');
  return hospitals;
});
app.get('/count', async () => ({ alerts: db.prepare('SELECT COUNT(*) AS n FROM alerts').get().n }));

await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('bare server listening\n');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
