/*
 * Checks how password hashing is rationed, from the bare queue up to the HTTP answers, and then
 * the threads that do the hashing. The tests control when a hash finishes: HeldWork does so for
 * jobs given straight to the queue, heldDerive for an app built with its derive function. With the
 * slots held busy, the order in which jobs start and the refusals can be asserted without real
 * delays. Event-loop turns, a hand-driven clock or fake timers take the place of waiting.
 */
import { scryptSync } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock, DEMO, makeApp, signIn } from './helpers';
import { type DeriveKey, HashWorkers, type ScryptJob } from '../src/core/hash-workers';
import { type HashLane, HashingBusyError, HashingQueue } from '../src/core/hashing-queue';

/** Hash work that finishes only when the test says so, in the order it was started. */
class HeldWork {
  readonly started: string[] = [];
  private readonly finishers: (() => void)[] = [];
  work(name: string) {
    // The job is handed over unstarted: its name enters started only when the queue calls it, so
    // that list shows the order of starts and not of requests.
    return () =>
      new Promise<string>((resolve) => {
        this.started.push(name);
        this.finishers.push(() => resolve(name));
      });
  }
  finishOne() {
    // Finishes the job that started earliest. It throws when no started job is left, so a test
    // must let the queue start the next one first.
    this.finishers.shift()!();
  }
}

/** Turns the event loop, no clock, until `done` holds; gives up after a bound of turns. */
const until = async (done: () => boolean) => {
  for (let turn = 0; !done(); turn++) {
    // The bound turns a state that never comes into a clear error instead of a test that hangs.
    if (turn > 100_000) throw new Error('the awaited state never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/** Lets requests in flight run up to their next wait: a few turns of the event loop, no clock. */
const settle = async (turns = 10) => {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
};

function queue(options: Partial<ConstructorParameters<typeof HashingQueue>[0]> = {}, clock = new Clock()) {
  return new HashingQueue(
    { concurrency: 2, maxWaiting: 2, maxWaitMs: 2000, anonymousPerMinute: 1000, now: clock.now, ...options },
    400,
  );
}

afterEach(() => {
  // Fake timers left on would also replace the setImmediate that settle() and until() wait for,
  // and later tests would hang.
  vi.useRealTimers();
});

describe('the hashing queue', () => {
  it('runs a fixed number at once and starts trusted work before anonymous work that waited longer', async () => {
    const hashes = queue();
    const held = new HeldWork();
    const done: Promise<string>[] = [];
    const run = (lane: HashLane, name: string) => done.push(hashes.run(lane, held.work(name)));
    run('anonymous', 'a1');
    run('anonymous', 'a2');
    run('anonymous', 'a3');
    run('trusted', 't1');
    await settle();
    expect(held.started).toEqual(['a1', 'a2']);
    held.finishOne();
    await settle();
    // One slot came free, and t1 took it although a3 had been waiting longer.
    expect(held.started).toEqual(['a1', 'a2', 't1']);
    held.finishOne();
    held.finishOne();
    await settle();
    expect(held.started).toEqual(['a1', 'a2', 't1', 'a3']);
    held.finishOne();
    // The results follow the order of the run() calls, with t1 last, and not the order in which
    // the jobs started.
    expect(await Promise.all(done)).toEqual(['a1', 'a2', 'a3', 't1']);
  });

  it.each<[string, HashLane, HashLane, boolean]>([
    ['a full anonymous lane refuses more anonymous work', 'anonymous', 'anonymous', false],
    ['a full anonymous lane leaves room for trusted work', 'anonymous', 'trusted', true],
    ['a full trusted lane refuses more trusted work', 'trusted', 'trusted', false],
  ])('%s', async (_, filled, next, admitted) => {
    const hashes = queue({ concurrency: 1, maxWaiting: 2 });
    const held = new HeldWork();
    const ignore = () => {};
    // This job takes the only slot, so w1 and w2 have to wait and fill their lane of two. The job
    // under test is then the one too many if it shares that lane.
    hashes.run('trusted', held.work('running')).catch(ignore);
    hashes.run(filled, held.work('w1')).catch(ignore);
    hashes.run(filled, held.work('w2')).catch(ignore);
    const outcome = hashes.run(next, held.work('next')).then(
      () => 'ran',
      (error: unknown) => error,
    );
    await settle();
    if (admitted) {
      // Four jobs have to finish: the running one, w1, w2 and next. The pause after each lets the
      // queue start another, without which finishOne() would find nothing to finish.
      for (let i = 0; i < 4; i++) {
        held.finishOne();
        await settle();
      }
      expect(await outcome).toBe('ran');
    } else {
      const error = await outcome;
      expect(error).toBeInstanceOf(HashingBusyError);
      expect((error as HashingBusyError).statusCode).toBe(503);
      expect((error as HashingBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    }
  });

  it('refuses work that could not start within the bounded wait, and runs none of it later', async () => {
    vi.useFakeTimers();
    const hashes = queue({ concurrency: 1, maxWaitMs: 2000 });
    const held = new HeldWork();
    void hashes.run('anonymous', held.work('running'));
    const late = hashes.run('anonymous', held.work('late')).catch((error: unknown) => error);
    // At 1999 ms the late job is still within its bound, and the next millisecond reaches the
    // limit of 2000. Timers are advanced by hand here because settle() cannot turn a faked event
    // loop.
    await vi.advanceTimersByTimeAsync(1999);
    expect(held.started).toEqual(['running']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBeInstanceOf(HashingBusyError);
    // The slot comes free only after the refusal; a refused job left in the queue would start now
    // and show up in started.
    held.finishOne();
    await vi.advanceTimersByTimeAsync(0);
    expect(held.started).toEqual(['running']);
  });

  it('bounds anonymous work per minute across all callers, and trusted work not at all', async () => {
    const clock = new Clock();
    // Eight slots and eight waiting places keep the other limits out of the way, so a refusal can
    // come only from the limit of two per minute.
    const hashes = queue({ anonymousPerMinute: 2, concurrency: 8, maxWaiting: 8 }, clock);
    const instant = async () => 'ran';
    const attempt = (lane: HashLane) =>
      hashes.run(lane, instant).catch((error: unknown) => (error as HashingBusyError).retryAfterSeconds);
    expect(await attempt('anonymous')).toBe('ran');
    clock.advance(10_000);
    expect(await attempt('anonymous')).toBe('ran');
    // The first job ran at 0 s and the clock stands at 10 s, so 50 of the 60 seconds remain.
    // Advancing by those 50 s lets anonymous work in again.
    expect(await attempt('anonymous')).toBe(50);
    expect(await attempt('trusted')).toBe('ran');
    clock.advance(50_000);
    expect(await attempt('anonymous')).toBe('ran');
  });
});

/** A key derivation that, once held, finishes only when the test releases it; it counts every call. */
function heldDerive() {
  const calls: ScryptJob[] = [];
  const pending: (() => void)[] = [];
  let holding = false;
  const derive: DeriveKey = (job) => {
    calls.push(job);
    // The real key is derived even while holding, and only its delivery is delayed, so password
    // checks still come out right.
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p });
    // Holding starts off, so hashes needed while the app is set up or a session is signed in
    // finish at once.
    if (!holding) return Promise.resolve(key);
    return new Promise((resolve) => pending.push(() => resolve(key)));
  };
  return {
    calls,
    derive,
    hold: () => (holding = true),
    /** Stops holding and lets every held hash finish. */
    releaseAll: async () => {
      // Cleared before the loop, so that a hash started by one of these releases is not held in
      // turn.
      holding = false;
      while (pending.length > 0) {
        pending.shift()!();
        await settle();
      }
    },
    /** Lets the held hashes finish one at a time, each as soon as it has started, until `total` have run. */
    releaseInTurn: async (total: number) => {
      // Holding stays on here, unlike in releaseAll(), so each new hash waits for its own release
      // and the start order stays observable.
      while (calls.length < total || pending.length > 0) {
        await until(() => pending.length > 0);
        // The request whose hash just finished may ask for its next before the queue moves on.
        await settle();
        pending.shift()!();
      }
    },
  };
}

/** inject sends only once its answer is awaited; this sends at once, so that requests overlap. */
const send = (app: FastifyInstance, options: InjectOptions) =>
  app.inject(options).then((response) => response);

const signInBody = (email: string, password = 'salah-sekali') => ({
  method: 'POST' as const,
  url: '/api_user/auth/sign_in',
  payload: { email, password },
});

describe('password hashing under a flood', () => {
  it('answers what the queue cannot take with 503 and Retry-After, and the rest as usual', async () => {
    const keys = heldDerive();
    const { app } = await makeApp(
      { TAVU_HASH_CONCURRENCY: '1', TAVU_HASH_QUEUE: '1' },
      { deriveKey: keys.derive },
    );
    keys.hold();
    const answers = [0, 1, 2].map(() => send(app, signInBody(DEMO.email)));
    // Which of the three reaches the queue last is the database's to decide: one of them, at once.
    const refused = await Promise.race(answers);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(refused.json()).toEqual({
      success: false,
      errors: ['Server sedang sibuk. Silahkan coba lagi dalam beberapa detik.'],
    });
    // Without this release the two held sign-ins would never answer and Promise.all would wait
    // forever.
    await keys.releaseAll();
    const codes = (await Promise.all(answers)).map((answer) => answer.statusCode);
    expect(codes.sort()).toEqual([401, 401, 503]);
  });

  it('counts no failed sign-in for a guess refused because the server was busy', async () => {
    const keys = heldDerive();
    const { app } = await makeApp(
      { TAVU_HASH_CONCURRENCY: '1', TAVU_HASH_QUEUE: '0' },
      { deriveKey: keys.derive },
    );
    keys.hold();
    const before = keys.calls.length;
    const running = send(app, signInBody(DEMO.email));
    // The slot has to be taken before the guesses below are sent; otherwise one of them could get
    // it and be held instead of refused.
    await until(() => keys.calls.length === before + 1);
    for (let refused = 0; refused < 8; refused++) {
      expect((await send(app, signInBody(DEMO.email))).statusCode).toBe(503);
    }
    await keys.releaseAll();
    expect((await running).statusCode).toBe(401);
    keys.hold();
    const again = send(app, signInBody(DEMO.email, DEMO.password));
    await keys.releaseAll();
    // One wrong guess and eight refusals have gone before, and the right password is still
    // accepted.
    expect((await again).statusCode).toBe(200);
  });

  it('spends no hash on an identity of no form, nor on one that names no account', async () => {
    const keys = heldDerive();
    const { app } = await makeApp({}, { deriveKey: keys.derive });
    // Setting up the app may itself hash, so the count is compared with this starting point and
    // not with zero.
    const before = keys.calls.length;
    for (const email of ['bukan identitas!', 'siapa@tavu.test', '3171999999999999']) {
      expect((await app.inject(signInBody(email))).statusCode).toBe(401);
    }
    const reset = await app.inject({
      method: 'POST',
      url: '/api_user/tavu/reset_password',
      payload: {
        email: 'siapa@tavu.test',
        new_password: 'sandi-baru-1',
        new_password_confirmation: 'sandi-baru-1',
      },
    });
    expect(reset.statusCode).toBe(200);
    expect(keys.calls.length).toBe(before);
  });

  it('lets a signed-in password change go ahead of the anonymous sign-ins that wait', async () => {
    const keys = heldDerive();
    const { app } = await makeApp(
      { TAVU_HASH_CONCURRENCY: '1', TAVU_HASH_QUEUE: '4' },
      { deriveKey: keys.derive },
    );
    const session = await signIn(app);
    keys.hold();
    const flood = [0, 1, 2].map(() => send(app, signInBody(DEMO.email)));
    // Each sign-in reads the database before it asks for a hash; the two behind the first are then waiting.
    await until(() => app.tavu.passwords.waitingHashes === 2);
    const change = session.request({
      method: 'PUT',
      url: '/api_user/auth/password',
      payload: {
        current_password: DEMO.password,
        password: 'sandi-baru-1',
        password_confirmation: 'sandi-baru-1',
      },
    });
    await until(() => app.tavu.passwords.waitingHashes === 3);
    // Four more hashes follow the one already held: two for the password change, its check and its
    // new hash, and one for each of the two waiting sign-ins.
    await keys.releaseInTurn(keys.calls.length + 4);
    await Promise.all([change, ...flood]);
    // The first sign-in was already hashing. The check of the present password goes next; the new password's
    // hash, asked for once that check is done, still goes ahead of the last sign-in that waited.
    const order = keys.calls.slice(-5).map((job) => job.password);
    // A sign-in runs between the two hashes of the change because the finished check frees the
    // slot before the change has asked for its second hash.
    expect(order).toEqual(['salah-sekali', DEMO.password, 'salah-sekali', 'sandi-baru-1', 'salah-sekali']);
  });
});

describe('the hash threads', () => {
  it('derive the key node:crypto derives, on threads that end with the pool', async () => {
    const workers = new HashWorkers(2);
    const job = {
      password: 'rahasia',
      salt: Buffer.from('garam-garam'),
      keyLength: 64,
      N: 2 ** 14,
      r: 8,
      p: 1,
    };
    try {
      // Three jobs on two workers, so the pool also has to cope with more work than it has
      // threads.
      const keys = await Promise.all([workers.derive(job), workers.derive(job), workers.derive(job)]);
      const expected = scryptSync(job.password, job.salt, 64, { N: job.N, r: 8, p: 1 });
      for (const key of keys) expect(key.equals(expected)).toBe(true);
    } finally {
      // Closing in finally ends the threads even when an assertion above fails.
      await workers.close();
    }
    // A closed pool rejects new work, so a late caller gets an error and not a promise that never
    // settles.
    await expect(workers.derive(job)).rejects.toThrow('closed');
  });
});
