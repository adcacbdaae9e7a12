/*
 * Drives a real outbox through TestBed against a harness that stands in for session, store, toasts
 * and retry triggers, and checks what was posted, kept and told. Tests queue server answers in the
 * harness, and a post that finds the queue empty counts as delivered, so the answers queued decide
 * how many tries fail. Time comes from fake timers or a replaced clock wherever a pause matters.
 * Each test gets its own harness and outbox.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../platform/app-events';
import { FakeSecureStore } from '../platform/testing/fake-secure-store';
import type { Fix } from '../services/position-step';
import { AlertOutbox, type NewAlert } from './alert-outbox';
import { backOffDelay } from './back-off';
import type { Verdict } from './retry-rule';
import { OutboxHarness, type ServerAnswer } from './testing/outbox-harness';

/**
 * Date.UTC counts months from 0, so month 11 is December and the header expected below reads
 * 2026-12-25T09:00:00.000Z.
 */
const FIX: Fix = {
  latitude: -6.2000001,
  longitude: 106.8166667,
  accuracy: 12,
  time: Date.UTC(2026, 11, 25, 9, 0),
};
const ALERT: NewAlert = { typeId: 3, typeName: 'Terjatuh', fix: FIX };
const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';

/**
 * Resetting TestBed first lets one test build a second outbox, which the restart case needs.
 * Logouts go into the same log as toasts, so one assertion can check their order.
 */
function build(harness: OutboxHarness): AlertOutbox {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: harness.providers() });
  TestBed.inject(AppEvents).subscribe('user:logout', () => harness.log.push('user:logout'));
  const outbox = TestBed.inject(AlertOutbox);
  let key = 0;
  outbox.newKey = () => `key-${++key}`;
  // Dice of 0.5 leave the pause unjittered, so the first retry comes after exactly 2000 ms.
  outbox.random = () => 0.5;
  return outbox;
}

describe('AlertOutbox', () => {
  let harness: OutboxHarness;
  let outbox: AlertOutbox;

  beforeEach(() => {
    harness = new OutboxHarness();
    outbox = build(harness);
  });

  // Without this, a test that installed fake timers would leave the next one on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('keeps the alert sealed before it is posted, and posts the body of the wire with its key and fix time', async () => {
    let storedWhenPosted: string | null = null;
    const post = harness.session.post.bind(harness.session);
    // Wrapping the post captures the store at the moment of sending; a check after send would come
    // too late, since delivery clears the store.
    harness.session.post = async (...args) => {
      storedWhenPosted = harness.store.secret;
      return post(...args);
    };
    await outbox.send(ALERT);
    expect(storedWhenPosted).toContain('"key":"key-1"');
    expect(harness.session.posts).toHaveLength(1);
    const [posted] = harness.session.posts;
    expect(posted.path).toBe('tavu');
    // Comparing the serialised text also pins the order of the fields and the coordinates being
    // strings, not numbers.
    expect(JSON.stringify(posted.body)).toBe(
      '{"jenis_kecelakaan_id":3,"latitude":"-6.2000001","longitude":"106.8166667"}',
    );
    expect(posted.options).toEqual({
      headers: { 'Idempotency-Key': 'key-1', 'Position-Time': '2026-12-25T09:00:00.000Z' },
      account: 'budi@contoh.test',
    });
    // Nothing of a delivered alert stays on the phone.
    expect(harness.store.secret).toBeNull();
    expect(outbox.waiting()).toEqual([]);
  });

  // Each row gives one answer and the verdict expected. 408 and 429 are kept although they are
  // 4xx, while 422 and 404 end the alert. For 401 the server's own message is replaced by the
  // fixed session text, and a 2xx counts as delivered whatever its body.
  it.each<[string, ServerAnswer, Verdict]>([
    ['no network', { status: 0 }, { kind: 'kept', why: 'network', message: 'Koneksi ke server gagal.' }],
    [
      '500',
      { status: 500, body: '{"message":"Terjadi kesalahan."}' },
      { kind: 'kept', why: 'server', message: 'Terjadi kesalahan.' },
    ],
    [
      '503',
      { status: 503 },
      { kind: 'kept', why: 'server', message: 'Terjadi kesalahan pada server (503).' },
    ],
    [
      '408',
      { status: 408 },
      { kind: 'kept', why: 'server', message: 'Permintaan ditolak oleh server (408).' },
    ],
    [
      '429',
      { status: 429, body: '{"message":"Terlalu banyak."}' },
      { kind: 'kept', why: 'limit', message: 'Terlalu banyak.' },
    ],
    [
      '401',
      { status: 401, body: '{"message":"x"}' },
      { kind: 'kept', why: 'session', message: 'Sesi berakhir. Silahkan masuk lagi.' },
    ],
    [
      '422',
      { status: 422, body: '{"message":"Jenis kecelakaan tidak dikenal."}' },
      { kind: 'ended', message: 'Jenis kecelakaan tidak dikenal.' },
    ],
    [
      '404',
      { status: 404, body: '{"message":"Tidak ditemukan."}' },
      { kind: 'ended', message: 'Tidak ditemukan.' },
    ],
    ['200 with a body that is not JSON', { status: 200, body: 'OK' }, { kind: 'delivered' }],
    ['201 with no body', { status: 201, body: '' }, { kind: 'delivered' }],
  ])('after %s the first try finds the alert %o', async (_case, answer, expected) => {
    // Faked before the send, because the retry timer is set when the first round ends and must
    // land on the fake clock.
    vi.useFakeTimers();
    harness.session.answers.push(answer);
    expect(await outbox.send(ALERT)).toEqual(expected);
    // The first try's outcome is for the screen that sent it to tell.
    expect(harness.log).toEqual([]);
    if (expected.kind !== 'kept') {
      expect(outbox.waiting()).toEqual([]);
      expect(harness.store.secret).toBeNull();
      expect(outbox.nextTry()).toBeNull();
      return;
    }
    expect(outbox.waiting().map((entry) => entry.key)).toEqual(['key-1']);
    expect(harness.store.secret).toContain('key-1');
    // The first pause is 2 s, so a minute is ample for a second try, which finds no queued answer
    // and is delivered.
    await vi.advanceTimersByTimeAsync(60_000);
    if (expected.why === 'session') {
      // An ended session holds the alert until the account signs in again.
      expect(harness.session.posts).toHaveLength(1);
      expect(outbox.waiting()[0].held).toBe(true);
      return;
    }
    expect(harness.keys()).toEqual(['key-1', 'key-1']);
    expect(outbox.waiting()).toEqual([]);
    // Delivered later, on whatever screen is open.
    expect(harness.log).toEqual([`toast ${SENT}`]);
  });

  it('tells a refusal that comes on a later try, and leads an ended session to the sign-in', async () => {
    vi.useFakeTimers();
    // The first send uses up status 0. The second send's round posts both waiting alerts, oldest
    // first: the first one gets the 422, which is told by toast because its caller has already
    // returned, and the new one gets the last 0.
    harness.session.answers.push(
      { status: 0 },
      { status: 422, body: '{"message":"Ditolak."}' },
      { status: 0 },
    );
    await outbox.send(ALERT);
    await outbox.send({ ...ALERT, typeName: 'Terbakar' });
    // Queued after both sends so that the timed retry of the second alert meets it. That try has
    // no caller waiting, so the outbox itself triggers the logout.
    harness.session.answers.push({ status: 401 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.log).toEqual(['toast Ditolak.', 'user:logout']);
    expect(outbox.waiting().map((entry) => [entry.typeName, entry.held])).toEqual([['Terbakar', true]]);
  });

  it('backs off 2 s, doubling, to at most 60 s, and resends at once when the network comes back', async () => {
    vi.useFakeTimers({ now: 0 });
    outbox.now = () => Date.now();
    // One 503 is for the send and seven are for the timed retries; the try set off by the trigger
    // then finds the queue empty and succeeds.
    harness.session.answers.push(...Array.from({ length: 8 }, () => ({ status: 503 })));
    await outbox.send(ALERT);
    const tries: number[] = [];
    const post = harness.session.post.bind(harness.session);
    harness.session.post = (...args) => {
      tries.push(Date.now());
      return post(...args);
    };
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 32000 + 60000 + 60000);
    // The clock began at 0 and the send took no fake time, so the first difference is the first
    // pause itself.
    expect(tries.map((at, index) => at - (tries[index - 1] ?? 0))).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    // The seventh failure has just planned another try 60 s ahead; the trigger starts a round at
    // once and cancels that timer.
    harness.triggers.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(8);
    expect(harness.keys().every((key) => key === 'key-1')).toBe(true);
    expect(harness.triggers.syncs).toBeGreaterThan(0);
  });

  // The values fit a jitter factor from 0.8 to 1.2: 2000 × 0.8 = 1600. Six failures would give
  // 64000, capped to 60000 before the jitter, hence 48000 and not 51200 with dice 0; the last row
  // shows the cap holding after the jitter too.
  it.each([
    [1, 0, 1600],
    [1, 0.999, 2399],
    [3, 0.5, 8000],
    [6, 0.5, 60000],
    [6, 0, 48000],
    [20, 0.999, 60000],
  ])('after %i failed rounds with dice %d waits %i ms', (failures, random, expected) => {
    expect(backOffDelay(failures, random)).toBe(expected);
  });

  it('sends a kept alert once after a restart, with the key it was made with', async () => {
    harness.session.answers.push({ status: 0 });
    await outbox.send(ALERT);

    const restarted = new OutboxHarness({ store: new FakeSecureStore(harness.store.secret) });
    const again = build(restarted);
    // Nothing is read from the store until the first call that loads it, so the kept alert is not
    // visible yet.
    expect(again.waiting()).toEqual([]);
    // Both calls share one load, and the second joins the round already running, which is why a
    // single post is expected.
    await Promise.all([again.resume(), again.resume()]);
    expect(restarted.keys()).toEqual(['key-1']);
    expect(restarted.toast.messages).toEqual([SENT]);
    expect(restarted.store.secret).toBeNull();
  });

  // The alert stays in the outbox under its own account: waiting() filters it out for the other
  // user, and a round skips it.
  it('never sends an alert with another account, and sends it when its own account is back', async () => {
    harness.session.answers.push({ status: 0 });
    await outbox.send(ALERT);
    harness.session.signInAs('ani@contoh.test');
    await outbox.resume();
    expect(outbox.waiting()).toEqual([]);
    expect(harness.session.posts).toHaveLength(1);

    harness.session.signInAs('budi@contoh.test');
    await outbox.resume();
    expect(harness.keys()).toEqual(['key-1', 'key-1']);
  });

  it.each([
    ['under 30 minutes', 29 * 60_000, ['key-1', 'key-1']],
    ['over 30 minutes', 31 * 60_000, ['key-1']],
  ])(
    'after a 401, a new sign-in sends an alert that waited %s, else asks first',
    async (_case, waited, keys) => {
      // Moving this variable is enough to simulate the wait, as a held alert has no retry timer to
      // run.
      let now = 1_000_000;
      outbox.now = () => now;
      harness.session.answers.push({ status: 401 });
      await outbox.send(ALERT);
      now += waited;
      harness.session.signInAs('budi@contoh.test');
      await outbox.resume();
      expect(harness.keys()).toEqual(keys);
      // At 31 minutes resume lifts the hold but marks the alert for confirmation, so rounds pass
      // over it until resendNow clears the mark. The key stays the same.
      if (keys.length === 1) {
        expect(outbox.waiting()[0].needsConfirm).toBe(true);
        await outbox.resendNow();
        expect(harness.keys()).toEqual(['key-1', 'key-1']);
      }
      expect(outbox.waiting()).toEqual([]);
    },
  );

  it('resends a waiting alert once when the network returns while a try is under way', async () => {
    harness.session.answers.push({ status: 0 });
    await outbox.send(ALERT);
    let answer!: () => void;
    const post = harness.session.post.bind(harness.session);
    // The real post runs when answer is called, which keeps the try open while further triggers
    // arrive.
    harness.session.post = (...args) => new Promise((resolve) => (answer = () => resolve(post(...args))));
    // The first trigger starts a round; the other two merely ask for one more round after it. By
    // then the alert is delivered and removed, so that round has nothing to post.
    harness.triggers.fire();
    harness.triggers.fire();
    harness.triggers.fire();
    // The post may be reached some microtasks after the trigger, so answer has to be waited for
    // before it is called.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer();
    await vi.waitFor(() => expect(outbox.waiting()).toEqual([]));
    expect(harness.keys()).toEqual(['key-1', 'key-1']);
  });
});
