/*
 * Lets a user replace a forgotten password in two steps. The first request stores the hash of the
 * new password beside the hash of a random token and mails a link holding the token; the account
 * itself is not touched yet. Opening the link only shows a page with a button, and pressing it
 * posts the token back, which spends the request and puts the stored hash in force. Programs that
 * merely fetch links from mail therefore change nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, escapeHtml, failures, messagePage, sendHtml, noQuery } from '../http';
import { hashPassword, hashToken, randomToken } from '../secrets';
import { linkBase } from '../settings';
import { texts } from '../texts';
import { passwordProblem } from './auth';

/**
 * One hour; the mail text states the same period in words, so change both together.
 */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
export const CONFIRM_PATH = '/api_user/tavu/reset_password/confirm';

const tokenQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/**
 * The token comes from the query string, so it is escaped before it goes into the attribute. The
 * form posts to the path that served the page, with the token in the body.
 */
function confirmPage(token: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Konfirmasi reset kata sandi</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}button{font-size:1.1rem;padding:.7rem 1.4rem;border:0;border-radius:6px;background:#1bb348;color:#fff;cursor:pointer}</style>
</head><body>
<h1>Konfirmasi reset kata sandi</h1>
<p>Tekan tombol di bawah ini untuk mengganti kata sandi akun Tavu Anda dengan kata sandi baru yang Anda ajukan di aplikasi.</p>
<p>Jika Anda tidak pernah mengajukan reset kata sandi, abaikan halaman ini; kata sandi Anda tidak berubah.</p>
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Ganti kata sandi</button>
</form>
</body></html>`;
}

export async function passwordResetRoutes(
  app: FastifyInstance,
  { repos, sessions, settings, mailer, now }: AppContext,
) {
  // The confirmation button posts an HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      // Values stay strings, and a repeated name keeps its last value: `token=a&token=b` gives `{
      // token: 'b' }`. The route's schema then checks the result like a JSON body.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Absent, unknown, used and expired tokens all come back as null, so both confirmation routes
  // answer them alike. The end of the lifetime is exclusive: a request made at 0 is open at
  // 3,599,999 ms and closed at 3,600,000.
  const findOpenRequest = async (token: string | undefined) => {
    if (!token) return null;
    const reset = await repos.passwordResets.findByTokenHash(hashToken(token));
    if (!reset || reset.usedAt !== null || reset.expiresAt <= now()) return null;
    return reset;
  };

  app.post<{ Body: { email: string; new_password: string; new_password_confirmation: string } }>(
    '/api_user/tavu/reset_password',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['email', 'new_password', 'new_password_confirmation'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 320 },
            new_password: { type: 'string', maxLength: 1024 },
            new_password_confirmation: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 200: { type: 'string' }, ...failures('message', 422, 429) },
      },
    },
    async (request, reply) => {
      const { email, new_password, new_password_confirmation } = request.body;
      // Checked before the account is looked up, so a 422 for a poor password says nothing about
      // whether the account exists.
      const problem = passwordProblem(new_password, new_password_confirmation);
      if (problem) throw new HttpError(422, problem);
      const account = await repos.accounts.findByIdentity(email);
      if (account) {
        const token = randomToken();
        // The token itself goes only into the mail; the table gets its hash, from which the link
        // cannot be rebuilt. The row is written before the mail is sent, so the link works as soon
        // as it arrives.
        await repos.passwordResets.create(
          account.id,
          hashToken(token),
          await hashPassword(new_password),
          now() + RESET_LINK_LIFETIME_MS,
        );
        const link = `${linkBase(settings)}${CONFIRM_PATH}?token=${encodeURIComponent(token)}`;
        // Sent to the address stored with the account, not to whatever the caller typed.
        await mailer.send({
          to: account.email,
          subject: texts.resetMailSubject,
          text: [
            `Halo ${account.nama},`,
            '',
            'Kami menerima permintaan untuk mengganti kata sandi akun Tavu Anda.',
            'Buka tautan berikut dan tekan tombol "Ganti kata sandi" untuk menyetujuinya (berlaku satu jam, sekali pakai):',
            '',
            link,
            '',
            'Jika Anda tidak meminta reset kata sandi, abaikan email ini; kata sandi Anda tidak berubah.',
          ].join('\n'),
        });
      }
      // Same answer either way, so the form cannot be used to learn who has an account.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(texts.resetRequested));
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    CONFIRM_PATH,
    {
      config: { answers: 'page' },
      schema: { querystring: tokenQuery, response: { 200: { type: 'string' } } },
    },
    async (request, reply) => {
      const token = request.query.token;
      // This only looks the request up without spending it, so the page can be reloaded and the
      // button still works.
      if (!(await findOpenRequest(token))) {
        return sendHtml(reply, 400, messagePage('Tautan tidak berlaku', texts.resetLinkInvalid));
      }
      // The `!` holds because `findOpenRequest` returns null for a missing or empty token.
      return sendHtml(reply, 200, confirmPage(token!));
    },
  );

  app.post<{ Body: { token?: string } }>(
    CONFIRM_PATH,
    {
      config: { answers: 'page', rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: { querystring: noQuery, body: tokenQuery, response: { 200: { type: 'string' } } },
    },
    async (request, reply) => {
      const reset = await findOpenRequest(request.body.token);
      // Two quick presses can both find the request open. `consume` has the last word: when it
      // reports failure, the handler stops before the password is touched and shows the same page
      // as for an expired link.
      if (!reset || !(await repos.passwordResets.consume(reset.id, reset.accountId, now()))) {
        return sendHtml(reply, 400, messagePage('Tautan tidak berlaku', texts.resetLinkInvalid));
      }
      // The hash was made when the reset was requested, so no password is sent at this step. The
      // null passed to `closeOthers` afterwards names no client to spare, unlike a password change
      // made while signed in.
      await repos.accounts.setPassword(reset.accountId, reset.passwordHash, new Date(now()).toISOString());
      // Sessions opened with the old password end with it.
      await sessions.closeOthers(reset.accountId, null);
      return sendHtml(reply, 200, messagePage('Kata sandi berhasil diganti', texts.resetDone));
    },
  );
}
