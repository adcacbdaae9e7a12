/*
 * Drives the password reset from request to confirmation through in-process HTTP calls, reading
 * the mails the app wrote to an outbox folder. A test asks for a reset naming the new password,
 * takes the link out of the mail, and posts the link's token with that same password typed again.
 * The steps depend on that order: a token exists only in the mail, and the mail is readable only
 * once the queue is drained. Whether a step took effect is judged from outside, by signing in with
 * the old or the new password. The last group checks the colours of the confirmation page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { DEMO, Session, makeApp, signIn, tempDir } from './helpers';
import { texts } from '../src/core/texts';

/**
 * The default in both `requestReset` and `confirm`, so a test that names no password types the one
 * it asked for. Changing only one of the two defaults would turn those confirmations into
 * mismatches.
 */
const NEW_PASSWORD = 'sandi-baru-2026';

/**
 * `env` is spread last, so a test can add settings or replace these two. The port matters even
 * though requests are injected: it reappears in the origin of the mailed link.
 */
async function outboxApp(env: Record<string, string> = {}) {
  const outbox = tempDir();
  const built = await makeApp({ TAVU_OUTBOX: outbox, PORT: '8123', ...env }, { mailer: undefined });
  return { ...built, outbox };
}

/** The mails sent so far: they go out after the answer, so the queue is drained first. */
async function messages(
  app: FastifyInstance,
  outbox: string,
): Promise<{ to: string; subject: string; text: string }[]> {
  await app.tavu.mailQueue.drain();
  // Each call reads the whole folder again, so the counts add up over a test. The order is that of
  // the file names, not necessarily that of sending.
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')));
}

/**
 * `confirmation` follows `password` unless given, so only a test about differing passwords needs
 * the fourth argument.
 */
function requestReset(app: FastifyInstance, email: string, password = NEW_PASSWORD, confirmation = password) {
  return app.inject({
    method: 'POST',
    url: '/api_user/tavu/reset_password',
    payload: { email, new_password: password, new_password_confirmation: confirmation },
  });
}

/**
 * Takes everything from the scheme to the next white space, so punctuation set directly after the
 * link would become part of it. Throwing with the mail's text makes a failed test show what was
 * sent instead.
 */
function linkIn(text: string): URL {
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error(`no link in: ${text}`);
  return new URL(match[0]);
}

/**
 * Posts form-encoded, as the page's own HTML form does, not as the JSON that `requestReset` sends.
 */
function confirm(app: FastifyInstance, token: string, password = NEW_PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/api_user/tavu/reset_password/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password }).toString(),
  });
}

/**
 * `index` counts in the folder's listing, so the default 0 is certain to mean a given request only
 * while a single mail is there.
 */
async function tokenOf(app: FastifyInstance, outbox: string, index = 0): Promise<string> {
  return linkIn((await messages(app, outbox))[index]!.text).searchParams.get('token')!;
}

describe('password reset', () => {
  it('changes the password only after the mailed link is confirmed by its button', async () => {
    const { app, outbox } = await outboxApp();
    // Asks by `nik`, while the mail is expected at the account's email: either one finds the
    // account.
    const response = await requestReset(app, DEMO.nik);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toBe(texts.resetRequested);

    // The request alone changes nothing.
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);

    const [mail] = await messages(app, outbox);
    expect(mail!.to).toBe(DEMO.email);
    expect(mail!.subject).toBe(texts.resetMailSubject);
    const link = linkIn(mail!.text);
    expect(link.origin).toBe('http://127.0.0.1:8123');
    expect(link.pathname).toBe('/api_user/tavu/reset_password/confirm');
    const token = link.searchParams.get('token')!;
    // Searches the whole mail, subject included. The owner has to know the new password already,
    // so the mail must not give it away.
    expect(JSON.stringify(mail)).not.toContain(NEW_PASSWORD);

    // `inject` needs only path and query; the origin was checked above.
    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<form method="post" action="\/api_user\/tavu\/reset_password\/confirm">/);
    expect(page.body).toContain(`value="${token}"`);
    expect(page.body).toMatch(
      /<label for="password">Kata sandi baru<\/label>\s*<input id="password" type="password" name="password"/,
    );
    // Opening the link, as a mail scanner would, still changes nothing.
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);

    const done = await confirm(app, token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Kata sandi berhasil diganti');
    await expect(signIn(app, DEMO.email, NEW_PASSWORD)).resolves.toBeInstanceOf(Session);
    await expect(signIn(app, DEMO.email, DEMO.password)).rejects.toThrow(/401/);
  });

  it('uses a link once, then shows it as no longer valid', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const link = linkIn((await messages(app, outbox))[0]!.text);
    const token = link.searchParams.get('token')!;
    expect((await confirm(app, token)).statusCode).toBe(200);

    for (const response of [
      await confirm(app, token),
      await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` }),
    ]) {
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain('Tautan ini tidak berlaku');
    }
  });

  it('lets a link expire after an hour', async () => {
    const { app, clock, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const token = linkIn((await messages(app, outbox))[0]!.text).searchParams.get('token')!;
    // Moves the app's clock by exactly 3,600,000 ms instead of waiting, so the link must be
    // refused once the full hour is reached.
    clock.advance(60 * 60 * 1000);
    expect((await confirm(app, token)).statusCode).toBe(400);
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);
  });

  it('retires the older links of an account when one is confirmed', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email, 'pertama-123');
    // Read before the second request, while this is the only mail in the folder.
    const first = await tokenOf(app, outbox);
    await requestReset(app, DEMO.email, 'kedua-12345');
    // Found by exclusion, since the listing does not tell which of the two mails is newer.
    const second = (await messages(app, outbox))
      .map((mail) => linkIn(mail.text).searchParams.get('token')!)
      .find((token) => token !== first)!;
    // The earlier link is confirmed and the later one refused. Each is sent with the password of
    // its own request, so the 400 comes from the retired link and not from a mismatch.
    expect((await confirm(app, first, 'pertama-123')).statusCode).toBe(200);
    expect((await confirm(app, second, 'kedua-12345')).statusCode).toBe(400);
  });

  it('retires every pending link when the password is changed', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const token = await tokenOf(app, outbox);
    const session = await signIn(app);
    const changed = await session.request({
      method: 'PUT',
      url: '/api_user/auth/password',
      payload: {
        current_password: DEMO.password,
        password: 'sandi-sendiri-1',
        password_confirmation: 'sandi-sendiri-1',
      },
    });
    expect(changed.statusCode).toBe(200);
    // Types the password the request named, so only the link's retirement can explain the refusal.
    const refused = await confirm(app, token);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Tautan ini tidak berlaku');
    await expect(signIn(app, DEMO.email, 'sandi-sendiri-1')).resolves.toBeInstanceOf(Session);
  });

  it('takes effect only when the owner types the new password the request named', async () => {
    const { app, outbox } = await outboxApp();
    // Someone else asked for a reset of this account: one click on the mail must not hand it over.
    await requestReset(app, DEMO.email, 'sandi-penyerang');
    const token = await tokenOf(app, outbox);
    for (const typed of ['', 'tebakan-salah']) {
      const page = await confirm(app, token, typed);
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain(
        'Kata sandi itu tidak sama dengan kata sandi baru yang diajukan. Ketik kata sandi baru yang Anda ajukan di aplikasi.',
      );
      // The page keeps the token in its form so the owner can try again. These two misses stay
      // under the limit of five, which is why the last confirmation below still succeeds.
      expect(page.body).toContain(`value="${token}"`);
    }
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);
    expect((await confirm(app, token, 'sandi-penyerang')).statusCode).toBe(200);
  });

  it('retires a link after five wrong passwords', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const token = await tokenOf(app, outbox);
    for (let miss = 1; miss <= 4; miss++) {
      expect((await confirm(app, token, `salah-${miss}`)).body).toContain('tidak sama');
    }
    // The fifth miss itself already gets the answer for a dead link; misses 1 to 4 get the
    // mismatch text. The right password afterwards comes too late.
    expect((await confirm(app, token, 'salah-5')).body).toContain('Tautan ini tidak berlaku');
    expect((await confirm(app, token)).statusCode).toBe(400);
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);
  });

  it('ends the sessions opened with the old password', async () => {
    const { app, outbox } = await outboxApp();
    const session = await signIn(app);
    await requestReset(app, DEMO.email);
    await confirm(app, linkIn((await messages(app, outbox))[0]!.text).searchParams.get('token')!);
    expect((await session.request({ method: 'GET', url: '/api_user/auth/validate_token' })).statusCode).toBe(
      401,
    );
  });

  it('answers an unknown identity with the same text and sends nothing', async () => {
    const { app, outbox } = await outboxApp();
    // Spied on after the app is built, so hashing done during its start is not counted. The spies
    // still call the real methods.
    const hash = vi.spyOn(app.tavu.passwords, 'hash');
    const decoy = vi.spyOn(app.tavu.passwords, 'verifyAgainstDecoy');
    const known = await requestReset(app, DEMO.email);
    const unknown = await requestReset(app, 'siapa@tavu.test');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    // A hash for the account, the time of one for the stranger, so that the time taken does not tell them apart.
    expect(hash).toHaveBeenCalledTimes(1);
    expect(decoy).toHaveBeenCalledTimes(1);
    expect(await messages(app, outbox)).toHaveLength(1);
  });

  it('mails one account at most three times an hour, answering the rest like an unknown identity', async () => {
    const { app, outbox, clock } = await outboxApp({ TAVU_RESET_MAILS_PER_HOUR: '3' });
    const decoy = vi.spyOn(app.tavu.passwords, 'verifyAgainstDecoy');
    const answers = [];
    for (let request = 0; request < 5; request++) answers.push(await requestReset(app, DEMO.email));
    // Status and body are joined into one string per answer; a set of size 1 means all five are
    // identical.
    expect(new Set(answers.map((answer) => `${answer.statusCode} ${answer.body}`)).size).toBe(1);
    expect(await messages(app, outbox)).toHaveLength(3);
    // Five requests less three mails leaves two that took the decoy path. After the hour one more
    // mail goes out, and the folder then holds 3 + 1 = 4.
    expect(decoy).toHaveBeenCalledTimes(2);
    clock.advance(3_600_000);
    await requestReset(app, DEMO.email);
    expect(await messages(app, outbox)).toHaveLength(4);
  });

  // 1025 is one character over the limit. The expected texts contain `&quot;` because the page
  // escapes the quotes for HTML.
  it.each([
    [
      'a password over the limit',
      { password: 'a'.repeat(1025) },
      'Isian &quot;Kata sandi&quot; maksimal 1024 karakter.',
    ],
    [
      'a field the form does not have',
      { password: NEW_PASSWORD, lain: 'x' },
      'Isian &quot;lain&quot; tidak dikenal.',
    ],
  ])('shows the form again with the problem for %s', async (_, fields, problem) => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const token = await tokenOf(app, outbox);
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/tavu/reset_password/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, ...fields }).toString(),
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<form method="post"');
    expect(response.body).toContain(problem);
    expect(response.body).not.toContain('Tidak ditemukan');
    // The link still works for the right password.
    expect((await confirm(app, token)).statusCode).toBe(200);
  });

  it('answers a form that breaks the rules without an open link as a link no longer valid', async () => {
    const { app } = await makeApp();
    // Breaks two rules at once: the token is unknown and the password too long. With no open link
    // there is no form to show again, so the link's problem is the one reported.
    const response = await confirm(app, 'tidak-dikenal', 'a'.repeat(1025));
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Tautan tidak berlaku');
  });

  it('answers before the mail is handed over, and sends it after', async () => {
    // Does nothing until `send` runs and puts the real function here.
    let release = () => {};
    const sent: string[] = [];
    const { app } = await makeApp(
      {},
      {
        mailer: {
          // The promise stays pending until `release` is called, so a request that waited for the
          // mailer would never answer and the test would time out.
          send: (message) =>
            new Promise<void>((resolve) => {
              release = () => {
                sent.push(message.to);
                resolve();
              };
            }),
        },
      },
    );
    const response = await requestReset(app, DEMO.email);
    expect(response.statusCode).toBe(200);
    expect(sent).toEqual([]);
    release();
    await app.tavu.mailQueue.drain();
    expect(sent).toEqual([DEMO.email]);
  });

  it('takes its link base from the public address when one is set', async () => {
    const { app, outbox } = await outboxApp({ TAVU_PUBLIC_URL: 'https://tavu.example.id' });
    await requestReset(app, DEMO.email);
    expect(linkIn((await messages(app, outbox))[0]!.text).origin).toBe('https://tavu.example.id');
  });

  // Each row breaks one rule only: the first pair differs but is long enough, the second is equal
  // but too short.
  it.each([
    ['differing passwords', NEW_PASSWORD, 'sandi-lain-2026', texts.passwordsDiffer],
    ['a short password', 'pendek', 'pendek', texts.passwordTooShort],
  ])('refuses %s with 422 and sends nothing', async (_, password, confirmation, message) => {
    const { app, outbox } = await outboxApp();
    const response = await requestReset(app, DEMO.email, password, confirmation);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect(await messages(app, outbox)).toEqual([]);
  });

  it.each([
    ['an unknown token', 'tidak-ada'],
    ['an empty token', ''],
  ])('shows %s as not valid', async (_, token) => {
    const { app } = await outboxApp();
    const page = await app.inject({
      method: 'GET',
      url: `/api_user/tavu/reset_password/confirm?token=${token}`,
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Tautan ini tidak berlaku');
    expect((await confirm(app, token)).statusCode).toBe(400);
  });
});

describe('the confirmation page', () => {
  // Relative luminance as WCAG defines it, for a colour written `#rrggbb`: 0 for black, 1 for
  // white. The offsets 1, 3 and 5 skip the `#` and pick red, green and blue.
  const luminance = (hex: string) => {
    const channel = (start: number) => {
      const value = parseInt(hex.slice(start, start + 2), 16) / 255;
      // Bytes 0 to 10 fall in the linear part, 11 and up in the power curve; `80` is 128 / 255 =
      // 0.502 and gives about 0.216.
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  };

  it('shows its button text at a contrast of at least 4.5:1', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email);
    const link = linkIn((await messages(app, outbox))[0]!.text);
    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    // `[^}]*` keeps the match inside the button's own rule. The pattern needs a six-digit
    // background directly followed by white text, so reordering the page's CSS fails the check
    // below.
    const button = /button\{[^}]*background:(#[0-9a-f]{6});color:#fff/i.exec(page.body);
    expect(button).not.toBeNull();
    // The text is white, so its luminance is 1 and the background must stay at or below about
    // 0.183. For `#767676` it is about 0.181, giving 1.05 / 0.231 = 4.54, which just passes.
    const ratio = (1 + 0.05) / (luminance(button![1]!) + 0.05);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
