import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { MailQueue } from '../core/mailer';
import { type PasswordHasher, hashToken, randomToken } from '../core/secrets';
import { type Settings, linkBase } from '../core/settings';
import type { AccountRepository } from './account-repository';
import type { PasswordResetRepository } from './password-reset-repository';
import type { SessionService } from './session-service';
import {
  HtmlPage,
  HttpError,
  acceptFormBodies,
  describeValidation,
  escapeHtml,
  failures,
  messagePage,
  sendHtml,
  noQuery,
} from '../core/http';
import { identityKindOf } from '../core/identities';
import type { SharedWindowLimit } from '../core/rate-limits';
import { texts } from '../core/texts';
import { passwordProblem } from './password-rules';
import { ResetConfirmBody, ResetRequestBody, ResetTokenQuery } from './schemas';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
export const CONFIRM_PATH = '/api_user/tavu/reset_password/confirm';

/** Wrong passwords a confirmation page takes before its link is retired. */
export const MAX_CONFIRM_MISSES = 5;

// The app's green darkened to 5.4:1 behind white text.
function confirmPage(token: string, problem: string | null = null): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Konfirmasi reset kata sandi</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;font-weight:600;margin:1rem 0 .4rem}
input{font-size:1.1rem;padding:.6rem;width:100%;box-sizing:border-box;border:1px solid #666;border-radius:6px}
button{font-size:1.1rem;min-height:44px;margin-top:1rem;padding:.7rem 1.4rem;border:0;border-radius:6px;background:#117a30;color:#fff;cursor:pointer}
.problem{color:#b00020;font-weight:600}</style>
</head><body><main>
<h1>Konfirmasi reset kata sandi</h1>
<p>Ketik kata sandi baru yang Anda ajukan di aplikasi, lalu tekan tombol di bawah ini untuk mengganti kata sandi akun Tavu Anda.</p>
<p>Jika Anda tidak pernah mengajukan reset kata sandi, abaikan halaman ini; kata sandi Anda tidak berubah.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Kata sandi baru</label>
<input id="password" type="password" name="password" autocomplete="new-password" required>
<button type="submit">Ganti kata sandi</button>
</form>
</main></body></html>`;
}

export interface PasswordResetDeps {
  repos: { accounts: AccountRepository; passwordResets: PasswordResetRepository };
  sessions: SessionService;
  settings: Settings;
  mailQueue: MailQueue;
  passwords: PasswordHasher;
  limits: { resetMails: SharedWindowLimit };
  now: () => number;
}

export async function passwordResetRoutes(
  app: FastifyInstance,
  { repos, sessions, settings, mailQueue, passwords, limits, now }: PasswordResetDeps,
) {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // The confirmation button posts an HTML form.
  acceptFormBodies(app, 4096);

  const findOpenRequest = async (token: string | undefined) => {
    if (!token) return null;
    const reset = await repos.passwordResets.findByTokenHash(hashToken(token));
    if (!reset || reset.usedAt !== null || reset.expiresAt <= now()) return null;
    return reset;
  };

  routes.post(
    '/api_user/tavu/reset_password',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: {
        querystring: noQuery,
        body: ResetRequestBody,
        response: { 200: HtmlPage, ...failures('message', 422, 429, 503) },
      },
    },
    async (request, reply) => {
      const { email, new_password, new_password_confirmation } = request.body;
      const problem = passwordProblem(new_password, new_password_confirmation);
      if (problem) throw new HttpError(422, problem);
      const found = await repos.accounts.findByIdentity(email);
      // Beyond a few mails an hour an account is answered as if it did not exist: nobody can fill its
      // inbox, and the answer still tells nothing.
      const account = found && (await limits.resetMails.take(`account:${found.id}`)) === 0 ? found : null;
      // As long for a known and an unknown identity (a hash, or its time waited out), and the mail sent
      // after the answer, so that the time taken tells nobody whether the account exists. A text of no
      // identity's form can name no account, and is owed no hash.
      const token = randomToken();
      if (!account && identityKindOf(email) !== null) await passwords.verifyAgainstDecoy(new_password);
      if (account) {
        const passwordHash = await passwords.hash(new_password, 'anonymous');
        await repos.passwordResets.create(
          account.id,
          hashToken(token),
          passwordHash,
          now() + RESET_LINK_LIFETIME_MS,
        );
        const link = `${linkBase(settings)}${CONFIRM_PATH}?token=${encodeURIComponent(token)}`;
        mailQueue.enqueue({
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

  routes.get(
    CONFIRM_PATH,
    {
      config: { answers: 'page' },
      schema: { querystring: ResetTokenQuery, response: { 200: HtmlPage } },
    },
    async (request, reply) => {
      const token = request.query.token;
      if (!(await findOpenRequest(token))) {
        return sendHtml(reply, 400, messagePage('Tautan tidak berlaku', texts.resetLinkInvalid));
      }
      return sendHtml(reply, 200, confirmPage(token!));
    },
  );

  routes.post(
    CONFIRM_PATH,
    {
      config: { answers: 'page', rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: { querystring: noQuery, body: ResetConfirmBody, response: { 200: HtmlPage } },
      // A form that breaks the rules is shown again with what to mend, not answered like a missing page.
      attachValidation: true,
    },
    async (request, reply) => {
      const invalid = () => sendHtml(reply, 400, messagePage('Tautan tidak berlaku', texts.resetLinkInvalid));
      if (request.validationError) {
        const raw = request.body as { token?: unknown } | undefined;
        const token = typeof raw?.token === 'string' ? raw.token : undefined;
        if (!token || !(await findOpenRequest(token.slice(0, 200)))) return invalid();
        const problem = describeValidation(request.validationError as FastifyError);
        return sendHtml(reply, 400, confirmPage(token, problem));
      }
      const reset = await findOpenRequest(request.body.token);
      if (!reset) return invalid();
      // A click alone proves only that the mail was opened; the owner also names the password asked for.
      // Whoever holds an open link has read the account's mail, and has few guesses left on it.
      if (!(await passwords.verify(request.body.password ?? '', reset.passwordHash, 'trusted'))) {
        await repos.passwordResets.countMiss(reset.id, MAX_CONFIRM_MISSES, now());
        return (await findOpenRequest(request.body.token))
          ? sendHtml(reply, 400, confirmPage(request.body.token!, texts.resetPasswordMismatch))
          : invalid();
      }
      if (!(await repos.passwordResets.consume(reset.id, reset.accountId, now()))) return invalid();
      await repos.accounts.setPassword(reset.accountId, reset.passwordHash, new Date(now()).toISOString());
      // Sessions opened with the old password end with it.
      await sessions.closeOthers(reset.accountId, null);
      return sendHtml(reply, 200, messagePage('Kata sandi berhasil diganti', texts.resetDone));
    },
  );
}
