import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

const CHANNEL = 'tavu_alert_events';
/** Writes within this share one notification: a burst of alerts costs the database one, not one each. */
const COALESCE_MS = 10;

/**
 * Tells every instance that alert events may have been written, so their live feeds read at once rather
 * than at their next poll. On PostgreSQL a NOTIFY after the write's commit (inside the write it would make
 * the server commit notifying transactions one at a time); on SQLite this process's own feed alone.
 */
export interface ChangeSignal {
  notify(): void;
  /** Calls `listener` on every notification until the returned stop is called; `lost` if it cannot any more. */
  listen(listener: () => void, lost: () => void): Promise<() => Promise<void>>;
  /** Whether other instances hear it too, so that a feed may poll rarely. */
  readonly shared: boolean;
}

export function localChangeSignal(): ChangeSignal {
  const listeners = new Set<() => void>();
  return {
    shared: false,
    notify: () => listeners.forEach((listener) => listener()),
    async listen(listener) {
      listeners.add(listener);
      return async () => void listeners.delete(listener);
    },
  };
}

/** On PostgreSQL, tells every instance's feed at once, for a process that writes and then ends. */
export async function notifyAlertEvents(db: Kysely<Schema>): Promise<void> {
  await sql`SELECT pg_notify(${CHANNEL}, '')`.execute(db);
}

export function postgresChangeSignal(
  db: Kysely<Schema>,
  connectionString: string,
  onError: (error: unknown) => void,
): ChangeSignal {
  let pending: NodeJS.Timeout | null = null;
  return {
    shared: true,
    notify() {
      pending ??= setTimeout(() => {
        pending = null;
        notifyAlertEvents(db).catch(onError);
      }, COALESCE_MS).unref();
    },
    async listen(listener, lost) {
      // LISTEN holds its connection for as long as it listens: one of its own, outside the pool.
      const client = new pg.Client({ connectionString });
      client.on('error', (error) => {
        onError(error);
        lost();
      });
      client.on('end', lost);
      client.on('notification', () => listener());
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      return () => client.end();
    },
  };
}
