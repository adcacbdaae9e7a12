// The floor for the alert POST on PostgreSQL: the least a Fastify server with a `pg` pool does for it. The
// same body schema as bench/server/bare-server.mjs, one INSERT per request on a pooled connection with
// synchronous commits, as many connections as the reference server's pool. Started by bench/server.mjs.
//   node bench/server/bare-pg-server.mjs <port> <database address> <pool size>
import Fastify from 'fastify';
import pg from 'pg';

import { bareAlertRoute } from './bare-alert-route.mjs';

const [port, databaseUrl, poolSize] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: databaseUrl, max: Number(poolSize) });
await pool.query(`CREATE TABLE IF NOT EXISTS bare_alerts (
  id SERIAL PRIMARY KEY,
  accident_type_id INTEGER NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  created_at TEXT NOT NULL
)`);

const app = Fastify({ logger: false });
bareAlertRoute(app, (...values) =>
  pool.query(
    'INSERT INTO bare_alerts (accident_type_id, latitude, longitude, created_at) VALUES ($1, $2, $3, $4)',
    values,
  ),
);
app.get('/count', async () => ({
  alerts: Number((await pool.query('SELECT COUNT(*) AS n FROM bare_alerts')).rows[0].n),
}));

await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('bare server listening\n');
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0)),
);
