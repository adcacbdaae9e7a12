/*
 * Checks that session lookups made at the same moment do not mix up their results. The first test
 * goes through HTTP with several accounts at once; the others call the session repository directly
 * on a test database. On PostgreSQL lookups sent together share one statement, so the tests also
 * count statements and make one lookup fail beside a good one.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type NewAccount, accounts } from '../src/accounts/account-repository';
import { sessions } from '../src/accounts/session-repository';
import { commitsFor } from '../src/core/group-commit';
import { ENGINE, USER_REGISTRATION, makeApp, otherUser, signIn, testDatabase } from './helpers';

const validate = { method: 'GET', url: '/api_user/auth/validate_token' } as const;
const AT = new Date(0).toISOString();

/**
 * The hash is derived from the client id, 'phone-a' giving 'hash-phone-a', so a result shows which
 * row it came from.
 */
const session = (clientId: string) => ({
  clientId,
  tokenHash: `hash-${clientId}`,
  previousTokenHash: null,
  expiresAt: 2_000_000_000,
  changedAt: 1,
  rotationNonce: null,
  currentSeen: true,
});

const person = (email: string, nik: string): NewAccount => ({
  role: 'User',
  nama: 'Budi',
  email,
  nik,
  no_kelta: null,
  kode_plkk: null,
  alamat: 'Jl. Merdeka No. 1',
  telepon: '081234567890',
  passwordHash: 'x',
  verified: true,
});

describe('session reads of requests sent together', () => {
  it('give each of several accounts its own session and renewal, and refuse only the invalid ones', async () => {
    const { app, clock } = await makeApp();
    const users = [
      await signIn(app),
      ...(await Promise.all(
        ['ani', 'citra', 'dodi'].map((name, n) =>
          otherUser(app, {
            ...USER_REGISTRATION,
            nama: name,
            email: `${name}@contoh.test`,
            nik: `327301010101000${n + 2}`,
            no_kelta: `KLT0000000${n + 2}`,
          }),
        ),
      )),
    ];
    // Six seconds take the sessions past the five-second window, so the valid requests below have
    // to renew their tokens.
    clock.advance(6000);
    const [first] = users;
    // One wrong part each: the token, the uid, and last a client id that exists but belongs to
    // another account.
    const refused = [
      { ...first!.headers, 'access-token': 'not-the-token-of-this-session-at' },
      { ...first!.headers, uid: 'nobody@contoh.test' },
      { ...users[1]!.headers, client: users[2]!.headers['client']! },
    ];
    // Promise.all keeps the order of its input: the four valid requests come first, then the three
    // refused ones. The index n below relies on that.
    const answers = await Promise.all(
      [...users.map((user) => user.headers), ...refused].map((headers) =>
        app.inject({ ...validate, headers }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 401, 401, 401]);
    users.forEach((user, n) => {
      const answer = answers[n]!;
      expect(answer.json().data.email).toBe(user.headers['uid']);
      expect(answer.headers['uid']).toBe(user.headers['uid']);
      expect(answer.headers['client']).toBe(user.headers['client']);
      expect(answer.headers['access-token']).not.toBe(user.headers['access-token']);
      // Takes over the renewed token, which the next round then sends.
      user.adopt(answer);
    });
    clock.advance(1000);
    const next = await Promise.all(users.map((user) => user.request(validate)));
    expect(next.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
  });

  it('answer each asked pair its own row or none, in one statement on PostgreSQL', async () => {
    const database = await testDatabase();
    const store = accounts(database.db);
    await store.create(person('a@contoh.test', '3273010101010011'), AT, session('phone-a'));
    await store.create(person('b@contoh.test', '3273010101010012'), AT, session('phone-b'));
    let statements = 0;
    // Leaves queries and results as they are and only counts results, one for each statement
    // executed.
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        statements++;
        return args.result;
      },
    };
    // The plugin sits only on this handle, so the two inserts above are not counted.
    const read = sessions(database.db.withPlugin(counting), commitsFor(database), database.engine);
    // Covers another letter case, a client of a different account, an unknown account and a pair
    // asked twice, in an order unlike that of the inserts.
    const asked: [string, string][] = [
      ['B@contoh.test', 'phone-b'],
      ['a@contoh.test', 'phone-a'],
      ['a@contoh.test', 'phone-b'],
      ['nobody@contoh.test', 'phone-a'],
      ['a@contoh.test', 'phone-a'],
    ];
    // The calls start without waiting for one another, which is what lets them share a statement.
    const found = await Promise.all(asked.map(([email, clientId]) => read.findWithAccount(email, clientId)));
    expect(
      found.map((f) => f && [f.account.email, f.session?.clientId ?? null, f.session?.tokenHash]),
    ).toEqual([
      ['b@contoh.test', 'phone-b', 'hash-phone-b'],
      ['a@contoh.test', 'phone-a', 'hash-phone-a'],
      ['a@contoh.test', null, undefined],
      null,
      ['a@contoh.test', 'phone-a', 'hash-phone-a'],
    ]);
    expect(statements).toBe(ENGINE === 'postgres' ? 1 : asked.length);
  });

  it.runIf(ENGINE === 'postgres')(
    "fail with the database's error only the read whose value the database refuses",
    async () => {
      const database = await testDatabase();
      await accounts(database.db).create(person('a@contoh.test', '3273010101010011'), AT, session('phone-a'));
      const read = sessions(database.db, commitsFor(database), database.engine);
      // PostgreSQL refuses a whole statement when one text in it holds a NUL character.
      const [fine, refused] = await Promise.allSettled([
        read.findWithAccount('a@contoh.test', 'phone-a'),
        read.findWithAccount('bad\u0000@contoh.test', 'phone-a'),
      ]);
      // A rejected read would make this expression false, so the check fails in that case too.
      expect(fine.status === 'fulfilled' && fine.value?.session?.tokenHash).toBe('hash-phone-a');
      // The 0x00 comes from PostgreSQL's own message, which shows that the error was passed
      // through.
      expect(refused.status === 'rejected' && String(refused.reason)).toMatch(/0x00/);
    },
  );
});
