/*
 * Checks that a live feed on PostgreSQL sends the events written by others, in id order and
 * without waiting for its next poll. A test makes an app on a fresh database and then a separate
 * feed on the same URL, which stands for a second server instance. Alerts are written through the
 * app, a raw connection or the officer command line in a process of its own. The feed's subscriber
 * collects the event ids, and the test waits on that list.
 */
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ConsoleAlert } from '../../console-models/alerts';
import { openDatabase } from '../src/core/database';
import { postgresChangeSignal } from '../src/core/change-signal';
import { AlertFeed } from '../src/console/alert-feed';
import { OfficerStore } from '../src/console/officer-store';
import {
  ENGINE,
  TEST_TOTP_KEY,
  USER_REGISTRATION,
  freshPostgresUrl,
  makeApp,
  register,
  signIn,
  tempDir,
  testSettings,
} from './helpers';
import { runOfficer } from './processes';

const ALERT = { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' };

/** A feed of its own on the database, as another instance's would be, and the event ids it has sent. */
async function listeningFeed(url: string, options: { toldPollMs: number }) {
  // Opened without migrating: the tests run `makeApp` on the same URL before they call this.
  const database = await openDatabase(
    testSettings({ TAVU_DATABASE_URL: url, TAVU_OFFICER_TOTP_KEY: TEST_TOTP_KEY }),
    { migrate: false },
  );
  const signal = postgresChangeSignal(database.db, url, () => {});
  // The alerts pass through unconverted, as the tests look at event ids alone. `options` comes
  // last in the settings and brings `toldPollMs`, which each test picks for itself.
  const feed = new AlertFeed(
    new OfficerStore(database.db),
    (alert) => alert as unknown as ConsoleAlert,
    signal,
    {
      pollMs: 25,
      heartbeatMs: 60_000,
      now: Date.now,
      ...options,
    },
  );
  const sent: number[] = [];
  let heard = () => {};
  // With this starting id the subscriber gets what is written from now on. The first test relies
  // on it: the alert posted before the feed was opened does not show up among the ids sent.
  const unsubscribe = await feed.subscribe(Number.MAX_SAFE_INTEGER, {
    write: (chunk) => {
      // One chunk may carry several events, so the `id:` lines are all picked out of it.
      for (const match of chunk.matchAll(/^id: (\d+)$/gm)) sent.push(Number(match[1]));
      heard();
    },
    stillSignedIn: async () => true,
    close: () => {},
  });
  // The subscriber and the feed go before the database, so that the feed is closed before its
  // connection is.
  onTestFinished(async () => {
    unsubscribe();
    feed.close();
    await database.close();
  });
  /** Resolves once the feed has sent `count` events; a bounded wait, so a lost event fails the test. */
  const hasSent = (count: number) =>
    new Promise<number[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sent only ${JSON.stringify(sent)}`)), 15_000);
      // `heard` is swapped for a check that runs at each write. It is also called once right away,
      // since the events may have come before the test began to wait.
      heard = () => sent.length >= count && (clearTimeout(timer), resolve(sent));
      heard();
    });
  return { feed, hasSent };
}

describe.runIf(ENGINE === 'postgres')('the live feed on a server database', () => {
  it('sends an event whose write commits after a later one, in id order', async () => {
    const url = await freshPostgresUrl();
    const { app } = await makeApp({ TAVU_DATABASE_URL: url });
    const session = await signIn(app);
    await session.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT });
    const { feed, hasSent } = await listeningFeed(url, { toldPollMs: 250 });
    // A slow writer takes the next event id and holds its commit while another write commits after it.
    const slow = new pg.Client({ connectionString: url });
    await slow.connect();
    onTestFinished(() => slow.end());
    await slow.query('BEGIN');
    // `RETURNING id` gives the id while the row is still uncommitted and thus hidden from the
    // feed. The post that follows commits with the next id.
    const { rows } = await slow.query<{ id: number }>(
      'INSERT INTO alert_events (alert_id) SELECT max(id) FROM alerts RETURNING id',
    );
    await session.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT });
    // The feed reads while only the later one is visible.
    await feed.wake();
    await slow.query('COMMIT');
    // Had the feed moved on to the later id as soon as it saw it, the slow writer's event would
    // have been passed over and the list would stop at one entry.
    expect(await hasSent(2)).toEqual([rows[0]!.id, rows[0]!.id + 1]);
  });

  it('reads at once when another instance tells it of a change, not at its next poll', async () => {
    const url = await freshPostgresUrl();
    const { app } = await makeApp({ TAVU_DATABASE_URL: url });
    const session = await signIn(app);
    // Told of every change, this feed would not poll again within the test's time.
    const { hasSent } = await listeningFeed(url, { toldPollMs: 600_000 });
    // The feed's own poll is ten minutes away and `hasSent` gives up after 15 seconds, so the
    // event can arrive in time only by the change signal.
    await session.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT });
    expect(await hasSent(1)).toHaveLength(1);
  });

  // The arguments are built by functions because the alert's id is not known until the test has
  // stored it; the second case has no use for it.
  it.each([
    ["sets an alert's status", (alertId: number) => ['alert-status', String(alertId), 'Proses']],
    ['verifies the sender of an alert', () => ['verify', USER_REGISTRATION.email]],
  ])('reads at once when the officer command line %s', async (_case, command) => {
    const url = await freshPostgresUrl();
    const { app } = await makeApp({ TAVU_DATABASE_URL: url });
    expect((await register(app, USER_REGISTRATION)).statusCode).toBe(200);
    const sender = await app.tavu.repos.accounts.findByIdentity(USER_REGISTRATION.email);
    // Stored before the feed subscribes, so the one event awaited at the end is the command's and
    // not that of the new alert.
    const alertId = await app.tavu.repos.alerts.create(
      { accountId: sender!.id, accidentTypeId: 1, latitude: '-6.2', longitude: '106.8', positionTime: null },
      new Date().toISOString(),
    );
    const { hasSent } = await listeningFeed(url, { toldPollMs: 600_000 });
    const env = {
      ...process.env,
      TAVU_DATABASE_URL: url,
      TAVU_OFFICER_TOTP_KEY: TEST_TOTP_KEY,
      TAVU_DB: path.join(tempDir(), 'tavu.sqlite'),
    };
    const done = await runOfficer(env, command(alertId));
    // The error output is compared along with the exit code, so a failing command shows its
    // message in the test report.
    expect([done.code, done.stderr]).toEqual([0, '']);
    expect(await hasSent(1)).toHaveLength(1);
  });
});
