import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO, Session, makeApp, signIn, tempDir } from './helpers';
import { texts } from '../src/texts';

const NEW_PASSWORD = 'sandi-baru-2026';

async function outboxApp(env: Record<string, string> = {}) {
  const outbox = tempDir();
  const built = await makeApp({ TAVU_OUTBOX: outbox, PORT: '8123', ...env }, { mailer: undefined });
  return { ...built, outbox };
}

function messages(outbox: string): { to: string; subject: string; text: string }[] {
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')));
}

function requestReset(app: FastifyInstance, email: string, password = NEW_PASSWORD, confirmation = password) {
  return app.inject({
    method: 'POST',
    url: '/api_user/tavu/reset_password',
    payload: { email, new_password: password, new_password_confirmation: confirmation },
  });
}

function linkIn(text: string): URL {
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) throw new Error(`no link in: ${text}`);
  return new URL(match[0]);
}

function confirm(app: FastifyInstance, token: string) {
  return app.inject({
    method: 'POST',
    url: '/api_user/tavu/reset_password/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
}

describe('password reset', () => {
  it('changes the password only after the mailed link is confirmed by its button', async () => {
    const { app, outbox } = await outboxApp();
    const response = await requestReset(app, DEMO.nik);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toBe(texts.resetRequested);

    // The request alone changes nothing.
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);

    const [mail] = messages(outbox);
    expect(mail!.to).toBe(DEMO.email);
    expect(mail!.subject).toBe(texts.resetMailSubject);
    const link = linkIn(mail!.text);
    expect(link.origin).toBe('http://127.0.0.1:8123');
    expect(link.pathname).toBe('/api_user/tavu/reset_password/confirm');
    const token = link.searchParams.get('token')!;
    expect(JSON.stringify(mail)).not.toContain(NEW_PASSWORD);

    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<form method="post" action="\/api_user\/tavu\/reset_password\/confirm">/);
    expect(page.body).toContain(`value="${token}"`);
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
    const link = linkIn(messages(outbox)[0]!.text);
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
    const token = linkIn(messages(outbox)[0]!.text).searchParams.get('token')!;
    clock.advance(60 * 60 * 1000);
    expect((await confirm(app, token)).statusCode).toBe(400);
    await expect(signIn(app, DEMO.email, DEMO.password)).resolves.toBeInstanceOf(Session);
  });

  it('retires the older links of an account when one is confirmed', async () => {
    const { app, outbox } = await outboxApp();
    await requestReset(app, DEMO.email, 'pertama-123');
    await requestReset(app, DEMO.email, 'kedua-12345');
    const [first, second] = messages(outbox)
      .map((mail) => linkIn(mail.text).searchParams.get('token')!)
      .sort();
    expect((await confirm(app, first!)).statusCode).toBe(200);
    expect((await confirm(app, second!)).statusCode).toBe(400);
  });

  it('ends the sessions opened with the old password', async () => {
    const { app, outbox } = await outboxApp();
    const session = await signIn(app);
    await requestReset(app, DEMO.email);
    await confirm(app, linkIn(messages(outbox)[0]!.text).searchParams.get('token')!);
    expect((await session.request({ method: 'GET', url: '/api_user/auth/validate_token' })).statusCode).toBe(
      401,
    );
  });

  it('answers an unknown identity with the same text and sends nothing', async () => {
    const { app, outbox } = await outboxApp();
    const known = await requestReset(app, DEMO.email);
    const unknown = await requestReset(app, 'siapa@tavu.test');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(messages(outbox)).toHaveLength(1);
  });

  it('takes its link base from the public address when one is set', async () => {
    const { app, outbox } = await outboxApp({ TAVU_PUBLIC_URL: 'https://tavu.example.id' });
    await requestReset(app, DEMO.email);
    expect(linkIn(messages(outbox)[0]!.text).origin).toBe('https://tavu.example.id');
  });

  it.each([
    ['differing passwords', NEW_PASSWORD, 'sandi-lain-2026', texts.passwordsDiffer],
    ['a short password', 'pendek', 'pendek', texts.passwordTooShort],
  ])('refuses %s with 422 and sends nothing', async (_, password, confirmation, message) => {
    const { app, outbox } = await outboxApp();
    const response = await requestReset(app, DEMO.email, password, confirmation);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect(messages(outbox)).toEqual([]);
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
