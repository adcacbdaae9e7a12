/*
 * Exercises request limits whose counts live in the `limit_states` table, so that several app
 * instances share them. The first cases go through HTTP with two apps on one database; the rest
 * drive `SharedWindowLimit` and `FailureBackoff` directly over the store from `limitStates`. Both
 * answer 0 when an attempt may proceed and otherwise the milliseconds to wait. A hand-moved
 * `Clock` supplies the time, which makes those waits exact.
 */
import { describe, expect, it } from 'vitest';
import { limitStates } from '../src/core/limit-repository';
import { FailureBackoff, type LimitStore, SharedWindowLimit, windowDecision } from '../src/core/rate-limits';
import { Clock, fileOrFreshDatabaseEnv, makeApp, signIn, testDatabase } from './helpers';

const ALERT = { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' };

describe('limits shared through the database', () => {
  it('count an account’s alerts on two apps against one limit', async () => {
    // Both apps get this same environment, and with it the same database.
    const env = { ...(await fileOrFreshDatabaseEnv()), TAVU_ALERTS_PER_MINUTE: '3' };
    const apps = [await makeApp(env)];
    apps.push(await makeApp(env));
    const sessions = [await signIn(apps[0]!.app), await signIn(apps[1]!.app)];
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      // Alternating gives each app two alerts. Counts kept per app would stay under 3 and refuse
      // nothing, so the final 429 can come only from a shared count.
      const session = sessions[i % 2]!;
      statuses.push(
        (await session.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('store exactly the limit of an account’s alerts sent at once to two apps, and answer only those', async () => {
    const env = { ...(await fileOrFreshDatabaseEnv()), TAVU_ALERTS_PER_MINUTE: '3' };
    const apps = [await makeApp(env)];
    apps.push(await makeApp(env));
    const sessions = [await signIn(apps[0]!.app), await signIn(apps[1]!.app)];
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        sessions[i % 2]!.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT }),
      ),
    );
    // Six alerts reach each app. Separate counts would accept three on each, six in all.
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(9);
    // The history shows that a refused alert was not stored, beyond what the status codes say.
    const history = await sessions[0]!.request({ method: 'GET', url: '/api_user/tavu' });
    expect(history.json()).toHaveLength(3);
  });

  it('let one attempt of many sent at once through the last free failure', async () => {
    const { db, engine } = await testDatabase();
    const clock = new Clock();
    const backoff = new FailureBackoff(
      limitStates(db, engine),
      'sign-in',
      { freeFailures: 1, firstDelayMs: 60_000, maxDelayMs: 60_000 },
      clock.now,
    );
    const waits = await Promise.all(Array.from({ length: 6 }, () => backoff.attempt('account:1')));
    // The first attempt uses the free failure and the second still passes but starts the 60 s
    // delay. The other four must wait, whichever order the database takes them in.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(2);
  });

  it('count a window alike whether an instance takes it in one step or through a change', async () => {
    const { db, engine } = await testDatabase();
    const store = limitStates(db, engine);
    const clock = new Clock();
    // Passing on just `change` and `sweep` withholds the store's one-step take, so this limit has
    // to go through `change`.
    const throughChange: LimitStore = { change: store.change, sweep: store.sweep };
    // Instances of two releases on one key, in turn: each reads what the other wrote.
    const limits = [store, throughChange].map(
      (s) => new SharedWindowLimit(s, 'alerts', 2, 60_000, clock.now),
    );
    const waits = [];
    // The takes fall at 0, 0, 1, 60, 60, 60, 90 and 120 s. Even steps use the full store and odd
    // ones the reduced one. A hit exactly 60 s old no longer counts, which is why the takes at 60
    // and 120 s pass.
    for (const [step, advance] of [0, 0, 1000, 59_000, 0, 0, 30_000, 30_000].entries()) {
      clock.advance(advance);
      waits.push(await limits[step % 2]!.take('account:1'));
    }
    // A refused take counts for nothing: at 60 s the first two hits have left the window, not the third.
    expect(waits).toEqual([0, 0, 59_000, 0, 0, 60_000, 30_000, 0]);
  });

  it('let exactly the limit through of many takes sent at once on one key', async () => {
    const { db, engine } = await testDatabase();
    const clock = new Clock();
    const limit = new SharedWindowLimit(limitStates(db, engine), 'alerts', 3, 60_000, clock.now);
    const waits = await Promise.all(Array.from({ length: 12 }, () => limit.take('account:1')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
    // The clock stands still, so all nine refused takes have the same full window to wait and
    // collapse into one value.
    expect(new Set(waits.filter((wait) => wait > 0))).toEqual(new Set([60_000]));
  });

  it('forget what expired, and keep what did not', async () => {
    const { db, engine } = await testDatabase();
    const store = limitStates(db, engine);
    const clock = new Clock();
    const window = new SharedWindowLimit(store, 'saves', 2, 60_000, clock.now);
    const backoff = new FailureBackoff(
      store,
      'sign-in',
      { freeFailures: 1, firstDelayMs: 1000, maxDelayMs: 8000 },
      clock.now,
    );
    await window.take('account:1');
    await backoff.attempt('account:1');
    await backoff.attempt('account:1');
    const rows = async () =>
      (await db.selectFrom('limit_states').select('name').orderBy('name').execute()).map((row) => row.name);
    // The hit taken at 0 leaves its window at exactly this moment, and the sweep must already drop
    // its entry.
    clock.advance(60_000);
    await store.sweep(clock.now());
    expect(await rows()).toEqual(['sign-in']);
    // The failure count outlives its wait, so that a guesser who pauses starts where they left off.
    expect(await backoff.attempt('account:1')).toBe(0);
    // The two attempts before the pause had set a delay of 1000 ms. The one just let through is
    // the second past the free failure, so the delay doubles to 2000.
    expect(await backoff.attempt('account:1')).toBe(2000);
    clock.advance(25 * 3_600_000);
    await store.sweep(clock.now());
    expect(await rows()).toEqual([]);
  });

  // What either engine's code or an earlier release left in an entry, taken at 61.5 s of a 60 s window.
  it.each([
    ['as PostgreSQL writes it', '[1000, 2000]', 2],
    ['as the server code writes it', '[1000,2000]', 2],
    ["out of the order taken, as two instances' clocks may leave it", '[50000, 1000, 52000]', 2],
    ['with every hit still in the window, at the limit', '[30000, 40000]', 2],
    ['empty', '[]', 1],
    ['with no hits at all', 'null', 3],
  ])('take a window entry %s as the rule says', async (_, stored, max) => {
    const { db, engine } = await testDatabase();
    const count = { limit: 'alerts', key: 'account:1', at: 61_500, max, windowMs: 60_000 };
    // Writing the row directly keeps the stored text exactly as given, spacing included. Its
    // expiry of 200000 lies after the take at 61500, so the entry is still live.
    await db
      .insertInto('limit_states')
      .values({ name: count.limit, key: count.key, state: stored, expires_at: 200_000 })
      .execute();
    const store = limitStates(db, engine);
    const wait = await new SharedWindowLimit(store, count.limit, max, count.windowMs, () => count.at).take(
      count.key,
    );
    // The expected outcome comes from the rule itself, applied to the parsed hits. At 61500 the
    // window reaches back to 1500: of 1000 and 2000 only the latter still counts, which leaves
    // room for one more under a limit of 2.
    const rule = windowDecision(count)(JSON.parse(stored) as number[] | null);
    const entry = await db
      .selectFrom('limit_states')
      .select(['state', 'expires_at'])
      .executeTakeFirstOrThrow();
    // The state is compared after parsing because the engines space their JSON differently.
    expect([wait, JSON.parse(entry.state)]).toEqual([rule.result, rule.next.state]);
  });
});
