import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database';
import { sqliteLimitStore } from '../src/core/limit-repository';
import { FailureBackoff, SharedWindowLimit } from '../src/core/rate-limits';
import { Clock, makeApp, signIn, tempDir } from './helpers';

const ALERT = { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' };

describe('limits shared through the database', () => {
  it('count an account’s alerts on two apps against one limit', async () => {
    const file = path.join(tempDir(), 'tavu.sqlite');
    const apps = [await makeApp({ TAVU_DB: file, TAVU_ALERTS_PER_MINUTE: '3' })];
    apps.push(await makeApp({ TAVU_DB: file, TAVU_ALERTS_PER_MINUTE: '3' }));
    const sessions = [await signIn(apps[0]!.app), await signIn(apps[1]!.app)];
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await sessions[i % 2]!.request({ method: 'POST', url: '/api_user/tavu', payload: ALERT }))
          .statusCode,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('forget what expired, and keep what did not', async () => {
    const db = openDatabase(':memory:');
    const store = sqliteLimitStore(db);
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
    const rows = () => db.prepare('SELECT name FROM limit_states ORDER BY name').pluck().all();
    clock.advance(60_000);
    await store.sweep(clock.now());
    expect(rows()).toEqual(['sign-in']);
    // The failure count outlives its wait, so that a guesser who pauses starts where they left off.
    expect(await backoff.attempt('account:1')).toBe(0);
    expect(await backoff.attempt('account:1')).toBe(2000);
    clock.advance(25 * 3_600_000);
    await store.sweep(clock.now());
    expect(rows()).toEqual([]);
    db.close();
  });
});
