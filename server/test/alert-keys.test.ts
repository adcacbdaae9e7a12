/*
 * Checks the `idempotency-key` header of an alert post, and two smaller things beside it: the
 * `position-time` header and the SMS number in the settings. A resend with the same key and body
 * gets the first answer and stores nothing, another body under that key gets 422, and a key
 * belongs to one account and lasts a day. The tests post through the app, then count rows with
 * `listAll`, since the answer alone does not tell a stored alert from a repeated one. Time moves
 * by the helper's clock, which the app shares.
 */
import { describe, expect, it } from 'vitest';
import { runOfficerCommand } from '../src/officer/officer-commands';
import { texts } from '../src/core/texts';
import { type Session, fileOrFreshDatabaseEnv, makeApp, officerDeps, otherUser, signIn } from './helpers';

const ALERT = { jenis_kecelakaan_id: 1, latitude: '-6.2000001', longitude: '106.8166667' };
const KEY = '0b8e1c52-3f4d-4a8e-9a55-1f2d3c4b5a69';

const post = (session: Session, body: object, headers: Record<string, string> = {}) =>
  session.request({ method: 'POST', url: '/api_user/tavu', payload: body, headers });

/**
 * Status and raw body text, not the parsed JSON, so that a copy has to match the first answer to
 * the letter.
 */
const answer = (response: { statusCode: number; body: string }) => [response.statusCode, response.body];

describe('alert keys', () => {
  it('stores a resent alert once and answers every copy as the first, one after another and all at once', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const first = await post(session, ALERT, { 'idempotency-key': KEY });
    expect(answer(first)).toEqual([200, JSON.stringify({ message: texts.alertSent })]);
    expect(answer(await post(session, ALERT, { 'idempotency-key': KEY }))).toEqual(answer(first));

    // A new key, so that none of the five finds a stored alert to lean on when they set out; they
    // have to settle among themselves which one is stored.
    const together = await Promise.all(
      Array.from({ length: 5 }, () => post(session, ALERT, { 'idempotency-key': `${KEY}-b` })),
    );
    expect(together.map(answer)).toEqual(together.map(() => answer(first)));
    // One row for `KEY` and one for the five copies of the second key.
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(2);
  });

  it('refuses a key reused with another body, and stores nothing more', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    await post(session, ALERT, { 'idempotency-key': KEY });
    const reused = await post(session, { ...ALERT, latitude: '-6.3' }, { 'idempotency-key': KEY });
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ message: texts.idempotencyKeyReused });
    const together = await Promise.all([
      post(session, ALERT, { 'idempotency-key': 'twin' }),
      post(session, { ...ALERT, jenis_kecelakaan_id: 2 }, { 'idempotency-key': 'twin' }),
    ]);
    // Which twin comes first is left open, hence the sorting: one of them is stored and the other
    // meets its key with a different body.
    expect(together.map((response) => response.statusCode).sort()).toEqual([200, 422]);
    // The twins differ in their type and share a latitude, so this list is the same whichever of
    // them won. The refused `-6.3` is absent.
    expect((await app.tavu.repos.alerts.listAll()).map((alert) => alert.latitude)).toEqual([
      '-6.2000001',
      '-6.2000001',
    ]);
  });

  it("keeps each account's keys apart", async () => {
    const { app } = await makeApp();
    // Signed in one after the other, as the array's elements are awaited in turn.
    const [demo, other] = [await signIn(app), await otherUser(app)];
    expect((await post(demo, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(200);
    expect((await post(other, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(200);
    // Two owners show that the second post was stored as an alert of its own, not answered as a
    // copy of the first.
    const owners = (await app.tavu.repos.alerts.listAll()).map((alert) => alert.accountEmail);
    expect(new Set(owners).size).toBe(2);
  });

  it('lets a key name a new alert after a day', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    await post(session, ALERT, { 'idempotency-key': KEY });
    // One millisecond short of a day, at which the key still stands for the stored alert. The two
    // milliseconds added further down bring it to one past the day.
    clock.advance(24 * 3600_000 - 1);
    await post(session, ALERT, { 'idempotency-key': KEY });
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(1);
    clock.advance(2);
    // While the old key was remembered, this other body would be refused. Now it is stored under
    // the key, and the post after it counts as its copy: two rows in total.
    await post(session, { ...ALERT, latitude: '1' }, { 'idempotency-key': KEY });
    await post(session, { ...ALERT, latitude: '1' }, { 'idempotency-key': KEY });
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(2);
  });

  it('answers a resend of a stored alert even when the account has reached its alert limit', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    await post(session, ALERT, { 'idempotency-key': KEY });
    // Nine alerts without a key join the keyed one and make ten, the number this app accepts
    // without a setting; the eleventh is refused.
    for (let i = 1; i < 10; i++) await post(session, ALERT);
    expect((await post(session, ALERT)).statusCode).toBe(429);
    // The key is looked at before the limit has its say: the sender learns that the alert is
    // stored rather than being told to wait.
    expect((await post(session, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(200);
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(10);
  });

  it('leaves the key of an alert refused at the limit free for its resend once the wait is over', async () => {
    const { app, clock } = await makeApp({ TAVU_ALERTS_PER_MINUTE: '1' });
    const session = await signIn(app);
    expect((await post(session, ALERT)).statusCode).toBe(200);
    // The limit of 1 is used up, so this alert is refused, and its key must not be kept as if the
    // alert were stored.
    expect((await post(session, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(429);
    clock.advance(60_000);
    expect((await post(session, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(200);
    // This copy comes with the limit used up again and is still answered 200, since the post
    // before it has stored the alert.
    expect((await post(session, ALERT, { 'idempotency-key': KEY })).statusCode).toBe(200);
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(2);
  });

  it('stores one alert for copies of a key sent at once to two instances, and counts it once', async () => {
    // Both apps get the same database settings, so the key and the count have to be shared there
    // and not in one process's memory.
    const env = { ...(await fileOrFreshDatabaseEnv()), TAVU_ALERTS_PER_MINUTE: '3' };
    const apps = [(await makeApp(env)).app, (await makeApp(env)).app];
    const sessions = [await signIn(apps[0]!), await signIn(apps[1]!)];
    // `i % 2` sends four copies to each instance, all under way together.
    const copies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(sessions[i % 2]!, ALERT, { 'idempotency-key': KEY })),
    );
    expect(copies.map(answer)).toEqual(copies.map(() => [200, JSON.stringify({ message: texts.alertSent })]));
    expect(await apps[0]!.tavu.repos.alerts.listAll()).toHaveLength(1);

    // Resends of the stored alert, with its body or another, count against nothing; an invalid alert counts.
    const resends = await Promise.all(
      [ALERT, { ...ALERT, latitude: '-6.3' }, ALERT, { ...ALERT, latitude: '-6.3' }].map((body, i) =>
        post(sessions[i % 2]!, body, { 'idempotency-key': KEY }),
      ),
    );
    expect(resends.map((resend) => [resend.statusCode, resend.json()])).toEqual([
      [200, { message: texts.alertSent }],
      [422, { message: texts.idempotencyKeyReused }],
      [200, { message: texts.alertSent }],
      [422, { message: texts.idempotencyKeyReused }],
    ]);
    // Latitude 91 is out of range. The alert is refused and its key is new, yet it takes a place
    // in the limit.
    const invalid = await post(sessions[0]!, { ...ALERT, latitude: '91' }, { 'idempotency-key': `${KEY}-c` });
    expect(invalid.statusCode).toBe(422);
    const after = [];
    for (let i = 0; i < 2; i++) after.push((await post(sessions[i % 2]!, ALERT)).statusCode);
    // Of three places the stored alert took one and the invalid one another. The next post gets
    // the third, and the one after it is refused though it goes to the other instance.
    expect(after).toEqual([200, 429]);
    expect(await apps[1]!.tavu.repos.alerts.listAll()).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['too long', 'k'.repeat(129)],
    ['with a control character', 'key\u0001'],
  ])('refuses a key that is %s with 422 and stores nothing', async (_case, key) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const refused = await post(session, ALERT, { 'idempotency-key': key });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: texts.invalidIdempotencyKey });
    expect(await app.tavu.repos.alerts.listAll()).toEqual([]);
  });
});

describe('the time of the fix', () => {
  // Each row holds the header as sent, the UTC time stored and the officers' text. 13:55 at +07:00
  // is stored as 06:55 UTC and shown as 13.55 WIB. A header that is no full time gives null and an
  // empty column.
  it.each([
    ['a UTC time', '2026-03-05T06:55:10.123Z', '2026-03-05T06:55:10.123Z', '5 Mar 2026 13.55 WIB'],
    [
      'a time with its offset',
      '2026-03-05T13:55:00+07:00',
      '2026-03-05T06:55:00.000Z',
      '5 Mar 2026 13.55 WIB',
    ],
    ['no time', 'kemarin', null, ''],
    ['a date alone', '2026-03-05', null, ''],
  ])('stores %s as sent and shows it to the officers', async (_case, header, stored, shown) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // An unreadable position time does not cost the sender the alert: it is accepted in these
    // cases too.
    expect((await post(session, ALERT, { 'position-time': header })).statusCode).toBe(200);
    const [alert] = await app.tavu.repos.alerts.listAll();
    expect(alert!.positionTime).toBe(stored);
    // The list is tab-separated under a heading line, and the position time is its last column,
    // which is why both are read with `at(-1)`.
    const [head, row] = (await runOfficerCommand(officerDeps(app), ['alerts'])).split('\n');
    expect(head!.split('\t').at(-1)).toBe('position time');
    expect(row!.split('\t').at(-1)).toBe(shown);
    const json = JSON.parse(await runOfficerCommand(officerDeps(app), ['alerts', '--json'])) as object[];
    expect(json[0]).toMatchObject({ positionTime: stored });
  });
});

describe('the SMS number', () => {
  it.each([
    ['set', { TAVU_SMS_NUMBER: '+62 811-000-112' }, { sms: '+62 811-000-112' }],
    ['not set', {}, {}],
  ])('is in the settings when %s', async (_case, env, expected) => {
    const { app } = await makeApp(env);
    const settings = (
      await (await signIn(app)).request({ method: 'GET', url: '/api_user/tavu/get_settings' })
    ).json();
    expect(settings).toMatchObject(expected);
    // An empty expected object matches whatever the settings hold, so the missing property has to
    // be asked for by itself.
    if (!('sms' in expected)) expect(settings).not.toHaveProperty('sms');
  });
});
