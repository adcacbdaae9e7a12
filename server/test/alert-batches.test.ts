/*
 * Runs against PostgreSQL alone and checks that alerts posted at the same moment give the answers
 * they would have given one by one. Two tests go through the app with two signed-in accounts, fire
 * several posts in one `Promise.all` and compare both the answers and the rows stored per account.
 * The third does the same with an accident type deleted behind the app's back. The last two go
 * beneath the HTTP routes: one drives the alert repository while a second connection holds a lock,
 * the other calls the database function `post_alert` directly.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { accidentTypes } from '../src/alerts/accident-type-repository';
import { alerts } from '../src/alerts/alert-repository';
import { commitsFor } from '../src/core/group-commit';
import { texts } from '../src/core/texts';
import {
  ENGINE,
  type Session,
  freshDatabaseEnv,
  insertAccount,
  makeApp,
  openSharedDatabase,
  otherUser,
  signIn,
} from './helpers';

const ALERT = { jenis_kecelakaan_id: 1, latitude: '-6.2000001', longitude: '106.8166667' };
/**
 * One set moment for the tests beneath the routes, so that the limit window and the account rows
 * do not depend on the real clock.
 */
const AT = '2026-03-05T07:07:00.000Z';

const post = (session: Session, body: object = ALERT, headers: Record<string, string> = {}) =>
  session.request({ method: 'POST', url: '/api_user/tavu', payload: body, headers });

/**
 * Signs two accounts in on one app, so that a batch can mix senders. `env` reaches `makeApp`
 * unchanged, which is how a test sets the alert limit.
 */
async function twoAccounts(env: Record<string, string> = {}) {
  const made = await makeApp(env);
  const demo = await signIn(made.app);
  const other = await otherUser(made.app);
  // Known before the alerts are sent, so that none waits on its read and all reach the database together.
  await made.app.tavu.repos.accidentTypes.find(ALERT.jenis_kecelakaan_id);
  // `listAll` gives the alerts of both accounts, so the rows are narrowed to one by comparing the
  // account's e-mail with the `uid` header of its session.
  const stored = async (session: Session) =>
    (await made.app.tavu.repos.alerts.listAll()).filter((a) => a.accountEmail === session.headers['uid'])
      .length;
  return { ...made, demo, other, stored };
}

// PostgreSQL writes the alerts that arrive together in one statement; each must still come out as alone.
describe.runIf(ENGINE === 'postgres')('alerts sent together', () => {
  it('count copies of one key once, beside the alerts of other accounts', async () => {
    const { demo, other, stored } = await twoAccounts({ TAVU_ALERTS_PER_MINUTE: '3' });
    const key = { 'idempotency-key': 'a7a5f8f2-0d51-4c2b-8a64-3f2f0e0c9b11' };
    const together = await Promise.all([
      post(demo, ALERT, key),
      post(other),
      post(demo, ALERT, key),
      post(demo),
      post(demo, ALERT, key),
    ]);
    // The three copies of the key and the two alerts without one get the same answer; a copy
    // cannot be told from the alert it repeats.
    expect(together.map((answer) => [answer.statusCode, answer.json()])).toEqual(
      together.map(() => [200, { message: texts.alertSent }]),
    );
    // Five posts leave three rows: the demo account has its keyed alert once and the one without a
    // key, the other account has its own.
    expect([await stored(demo), await stored(other)]).toEqual([2, 1]);
    // The copies took one place of the demo account's three and the alert without a key another.
    // One is left, so the next post passes and the one after it gets 429. Had each copy counted,
    // both would be refused.
    expect([(await post(demo)).statusCode, (await post(demo)).statusCode]).toEqual([200, 429]);
  });

  it("refuse an account's alerts beyond its limit, with the wait, and store the others", async () => {
    const { demo, other, stored } = await twoAccounts({ TAVU_ALERTS_PER_MINUTE: '2' });
    const together = await Promise.all([post(demo), post(demo), post(other), post(demo)]);
    // The demo account sent the first, second and fourth. Its limit is 2, so the fourth is
    // refused, while the third belongs to the other account and passes.
    expect(together.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
    const refused = together[3]!;
    // The header gives the wait in seconds and the message below gives the same wait in words.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({ message: texts.tryAgainIn('1 menit') });
    expect([await stored(demo), await stored(other)]).toEqual([2, 1]);
  });

  it('store the others when one names a type removed since it was found', async () => {
    const env = await freshDatabaseEnv();
    const { app, demo, other, stored } = await twoAccounts(env);
    const database = await openSharedDatabase(env);
    await accidentTypes(database.db).addMissing(['Tertimpa papan reklame']);
    const [gone] = await database.db
      .selectFrom('accident_types')
      .select('id')
      .where('nama', '=', 'Tertimpa papan reklame')
      .execute();
    // The app finds the type while its row still exists; the delete that follows goes through
    // another connection, so the app is not told of it.
    expect(await app.tavu.repos.accidentTypes.find(gone!.id)).not.toBeNull();
    await database.db.deleteFrom('accident_types').where('id', '=', gone!.id).execute();
    const together = await Promise.all([
      post(demo),
      post(other, { ...ALERT, jenis_kecelakaan_id: gone!.id }),
      post(other, ALERT, { 'idempotency-key': 'k-1' }),
    ]);
    // The alert with the missing type fails by itself with 422. Were the shared statement to fail
    // as a whole, its neighbours would be lost too.
    expect(together.map((answer) => [answer.statusCode, answer.json().message])).toEqual([
      [200, texts.alertSent],
      [422, texts.unknownAccidentType],
      [200, texts.alertSent],
    ]);
    expect([await stored(demo), await stored(other)]).toEqual([1, 1]);
  });

  it('take the limits in one order, so a batch waiting on a lock holds none that another needs', async () => {
    const env = await freshDatabaseEnv();
    const database = await openSharedDatabase(env);
    const types = accidentTypes(database.db);
    await types.addMissing(['Terjatuh']);
    const [type] = await types.list();
    const ids: number[] = [];
    for (const email of ['a@contoh.test', 'b@contoh.test']) {
      const id = await insertAccount(database, email, AT);
      ids.push(id);
    }
    // Sorted as text, not as numbers: `account:10` comes before `account:9`. `low` is the key a
    // batch has to lock first for this test to hold.
    const [low, high] = ids.map((id) => `account:${id}`).sort();
    const repository = alerts(database.db, commitsFor(database), database.engine);
    // Posts straight to the repository with the limit key as the one thing that varies; the
    // account id is read back out of it, so `account:7` sends as account 7.
    const send = (limitKey: string) =>
      repository.post(
        {
          accountId: Number(limitKey.split(':')[1]),
          accidentTypeId: type!.id,
          latitude: '-6.2',
          longitude: '106.8',
          positionTime: null,
        },
        AT,
        null,
        { limit: 'alerts', key: limitKey, at: Date.parse(AT), windowMs: 60_000, max: 10 },
      );
    // The watcher stays outside any transaction, which would keep showing it the activity it saw first.
    const [holder, watcher] = [0, 1].map(() => new pg.Client({ connectionString: env['TAVU_DATABASE_URL'] }));
    await holder!.connect();
    await watcher!.connect();
    // Counts the sessions of this test's database that are blocked on a lock; the `datname`
    // condition keeps databases of tests running beside it out of the count.
    const waiting = async () =>
      Number(
        (
          await watcher!.query(
            `SELECT count(*) AS n FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          )
        ).rows[0].n,
      );
    try {
      await holder!.query('BEGIN');
      // The row stays uncommitted, so another transaction that wants the same limit has to wait
      // until this one ends.
      await holder!.query(
        `INSERT INTO limit_states (name, key, state, expires_at) VALUES ('alerts', $1, '[]', 0)`,
        [low],
      );
      // Sent in the other order: taken as they came, the first would hold the second one's limit.
      const batch = Promise.all([send(high!), send(low!)]);
      // Goes on once the batch is seen to be blocked on `low`. Sending `alone` sooner could let it
      // finish before there was a lock to wait for, and the test would prove nothing.
      while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const alone = send(high!);
      let done = false;
      void alone.finally(() => (done = true));
      while (!done) {
        // One waiting session is the batch itself. A second one means that the batch took `high`
        // before it stopped at `low`, and now keeps `alone` from it.
        if ((await waiting()) > 1) throw new Error('the second batch waits on the first');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(await alone).toEqual({ wait: 0, earlierHash: null });
      // Undoes the holder's row and frees `low`, after which the batch can store both of its
      // alerts.
      await holder!.query('ROLLBACK');
      expect(await batch).toEqual([
        { wait: 0, earlierHash: null },
        { wait: 0, earlierHash: null },
      ]);
    } finally {
      // Closing the connection also ends its open transaction, so a failed expectation does not
      // leave the batch blocked.
      await holder!.end();
      await watcher!.end();
    }
    expect(await repository.listAll()).toHaveLength(3);
  });

  it("answer an earlier release's single call as a batch of one", async () => {
    const env = await freshDatabaseEnv();
    const database = await openSharedDatabase(env);
    const account = await insertAccount(database, 'a@contoh.test', AT);
    const types = accidentTypes(database.db);
    await types.addMissing(['Terjatuh']);
    const [type] = await types.list();
    const client = new pg.Client({ connectionString: env['TAVU_DATABASE_URL'] });
    await client.connect();
    // The limit here is 1 per 60000 ms, and both calls carry the key `k-1` with differing body
    // hashes. The second gets a wait of 0 although the first used up the limit, and the hash `h-1`
    // by which the caller can tell that the key was used before.
    const call = (bodyHash: string) =>
      client.query(
        `SELECT wait::integer, earlier_hash FROM post_alert('alerts', $1, $2, 60000, 1, $3, $4, '-6.2', '106.8', $5,
           NULL, 'k-1', $6, '2026-03-04T07:07:00.000Z')`,
        [`account:${account}`, Date.parse(AT), account, type!.id, AT, bodyHash],
      );
    try {
      const answers = [await call('h-1'), await call('h-2')].map(({ rows }) => rows[0]);
      expect(answers).toEqual([
        { wait: 0, earlier_hash: null },
        { wait: 0, earlier_hash: 'h-1' },
      ]);
    } finally {
      await client.end();
    }
    expect(await alerts(database.db, commitsFor(database), database.engine).listAll()).toHaveLength(1);
  });
});
