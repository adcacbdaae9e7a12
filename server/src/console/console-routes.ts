/*
 * Serves the officers' console under /officer: setup and sign-in with password and one-time code,
 * the alert list with its live feed, decisions on accounts, and report pages. One onRequest hook
 * guards the routes marked `officer: 'required'`: it turns the session cookie into
 * `request.officer` and asks for a CSRF token on requests that can change something. Behind it,
 * the handlers work through one OfficerStore and write audit rows. A change is stored first and
 * audited next; only then are the listening consoles woken through the shared AlertFeed and the
 * account's owner notified.
 */
import { timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { PendingAccount } from '../../../console-models/accounts';
import {
  type AlertList,
  type ConsoleAlert,
  NEXT_STATUSES,
  NOTE_REQUIRED,
} from '../../../console-models/alerts';
import type { ConsoleReport } from '../../../console-models/reports';
import { CSRF_HEADER, type OfficerSession, type TotpSetup } from '../../../console-models/session';
import type { Notifier } from '../alerts/push';
import type { Kysely } from 'kysely';
import type { Schema } from '../core/schema';
import type { ChangeSignal } from '../core/change-signal';
import { HttpError, sendHtml } from '../core/http';
import { type FailureBackoff, waitText } from '../core/rate-limits';
import type { Settings } from '../core/settings';
import { localTime } from '../core/local-time';
import { FORMS } from '../reports/report-forms';
import { renderForm } from '../reports/page-routes';
import { presentReport } from '../reports/present-report';
import { type PasswordHasher, hashToken, randomToken } from '../core/secrets';
import { texts } from '../core/texts';
import { AlertFeed } from './alert-feed';
import { consoleTexts } from './console-texts';
import { OfficerStore, type StoredAlert } from './officer-store';
import {
  EmptyBody,
  EventsQuery,
  IdParams,
  MessageAnswer,
  PageParams,
  PageQuery,
  RejectBody,
  SessionAnswer,
  SetupAnswer,
  SetupBody,
  SetupFinishBody,
  SignInBody,
  StatusBody,
} from './schemas';
import { SecretSealer, newTotpSecret, totpFor, totpStep } from './totp';

export const OFFICER_COOKIE = 'tavu_petugas';
/**
 * Given to the store when a session is opened and again at each check.
 */
export const IDLE_TIMEOUT_MS = 30 * 60_000;
/**
 * Browsers send the cookie only to paths under this one, and clearing it works only with the same
 * path.
 */
const COOKIE_PATH = '/officer';
const MIN_OFFICER_PASSWORD = 12;
const MAX_OFFICER_PASSWORD = 128;

/**
 * `token` is the raw value from the cookie, kept for the length of the request so that the CSRF
 * token can be derived from it; the store is given only its hash.
 */
interface SignedInOfficer {
  id: number;
  email: string;
  token: string;
}

declare module 'fastify' {
  // Read by the onRequest hook in consoleRoutes. A route that sets no `officer` passes that hook
  // without any session check.
  interface FastifyContextConfig {
    /** The console's own session: a cookie, never the app's token headers. */
    officer?: 'required';
    /** Requests that do not count as the officer's activity (the live feed). */
    passive?: true;
  }
  // Null until the hook has accepted the session, so `request.officer!` is right only in handlers
  // of routes marked `required`.
  interface FastifyRequest {
    officer: SignedInOfficer | null;
  }
}

/** The CSRF token is derived from the cookie's token, so it needs no storage and dies with the session. */
export function csrfFor(sessionToken: string): string {
  // The prefix makes the result differ from `hashToken(sessionToken)`, the value under which the
  // session is stored, so handing out the CSRF token does not give that value away.
  return hashToken(`csrf:${sessionToken}`);
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first, in UTF-8
 * bytes rather than characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Gives the first problem found, or null when the password may be used. Both bounds are allowed:
 * 12 and 128 pass, 11 and 129 do not, counted in UTF-16 units as `length` does.
 */
function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_OFFICER_PASSWORD) return consoleTexts.passwordTooShort;
  if (password.length > MAX_OFFICER_PASSWORD) return consoleTexts.passwordTooLong;
  return password === confirmation ? null : consoleTexts.passwordsDiffer;
}

/**
 * A subset of AppContext in shape, so buildApp can hand over its whole context.
 */
export interface ConsoleDeps {
  settings: Settings;
  passwords: PasswordHasher;
  notifier: Notifier;
  limits: { officerSignIn: FailureBackoff };
  alertEvents: ChangeSignal;
  now: () => number;
}

export async function consoleRoutes(
  scope: FastifyInstance,
  { settings, passwords, notifier, limits, alertEvents, now }: ConsoleDeps,
  db: Kysely<Schema>,
) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const store = new OfficerStore(db);
  // TOTP secrets reach the store only after being sealed here, and are opened again at setup and
  // sign-in.
  const sealer = SecretSealer.forDatabase(settings.officerTotpKey, settings.databasePath);
  const signInBackoff = limits.officerSignIn;
  const iso = () => new Date(now()).toISOString();
  // The one shape in which consoles see an alert: the list, the live feed and the answer to a
  // status change all go through it.
  const present = (stored: StoredAlert): ConsoleAlert => {
    // Taken out so that it is not sent to the console; the `void` line merely counts as a use of
    // the variable.
    const { account_id, ...alert } = stored;
    void account_id;
    return { ...alert, waktu: localTime(alert.created_at, settings.timeZone) };
  };
  // One feed serves every console connected to this process, so a wake in any handler reaches them
  // all.
  const feed = new AlertFeed(store, present, alertEvents);
  // Open streams would hold the graceful stop for its whole grace time; they end first, and consoles reconnect.
  app.addHook('preClose', async () => feed.close());

  // `email` is passed where nobody is signed in yet, as at sign-in and setup; elsewhere the
  // address comes from the session.
  const audit = (request: FastifyRequest, action: string, subject = '', detail = '', email?: string) =>
    store.audit({
      at: iso(),
      officerEmail: email ?? request.officer?.email ?? '',
      address: request.ip,
      action,
      subject,
      detail,
    });

  // Cookies are read in this scope only: the app's routes never see the console's session.
  await app.register(cookie);
  // Declares the property on every request with null; the hook below fills it in per request.
  app.decorateRequest('officer', null);
  // The cookie plugin must be registered before this hook, because it fills `request.cookies` in
  // an onRequest hook of its own and hooks run in the order they were added.
  app.addHook('onRequest', async (request) => {
    // Sign-in and setup have to work without a session, so unmarked routes are let through here.
    if (request.routeOptions.config?.officer !== 'required') return;
    const token = request.cookies[OFFICER_COOKIE];
    // The last argument says whether this request counts as activity. It is false for passive
    // routes, so an open live feed does not keep an idle officer signed in.
    const officer =
      token === undefined
        ? null
        : await store.sessionOfficer(
            hashToken(token),
            now(),
            IDLE_TIMEOUT_MS,
            !request.routeOptions.config.passive,
          );
    if (!officer) throw new HttpError(401, consoleTexts.sessionInvalid);
    // The browser attaches the cookie by itself, but the header has to be set by a script that
    // knows the token. GET and HEAD are exempt, so handlers for them must not change alerts or
    // accounts.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      // The typeof test turns away a missing header as well as one that arrives as a list.
      if (typeof sent !== 'string' || !sameText(sent, csrfFor(token!))) {
        throw new HttpError(403, consoleTexts.csrfInvalid);
      }
    }
    // Set only after both checks have passed, so a handler never sees an officer whose request was
    // refused.
    request.officer = { ...officer, token: token! };
  });
  // Runs for replies that Fastify sends itself; the hijacked event stream skips it and sets the
  // same header by hand.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Used for setting and clearing alike, since path and attributes should agree. There is no
  // expiry, so the browser treats it as a session cookie and the server's idle time-out decides.
  // `secure` depends on the scheme because browsers do not keep a Secure cookie from a plain http
  // site.
  const cookieOptions = (request: FastifyRequest) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https' || settings.publicUrl.startsWith('https://'),
  });

  app.get('/officer', async (_request, reply) => reply.redirect('/officer/'));

  // Steps in order: back-off, password, one-time code, session. The session is opened only when
  // all of them have passed.
  app.post(
    '/officer/api/sign-in',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: SignInBody, response: { 200: SessionAnswer } },
    },
    async (request, reply): Promise<OfficerSession> => {
      // Normalised first, so that spellings differing in case or outer spaces share one back-off
      // count.
      const email = request.body.email.trim().toLowerCase();
      // Counted before the slow check, so guesses sent together cannot slip past the wait.
      const wait = await signInBackoff.attempt(email);
      if (wait > 0) {
        // Rounded up so the client does not return too early: 1500 ms becomes 2 seconds.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, consoleTexts.signInBackoff(waitText(wait)));
      }
      const officer = await store.officerByEmail(email);
      // An unknown address or an officer without finished setup is checked against a decoy, so the
      // answer still costs a hash and its timing tells little. The `!` on the sealed secret below
      // relies on that check giving false.
      const passwordOk =
        officer?.passwordHash && officer.totpSecretSealed
          ? await passwords.verify(request.body.password, officer.passwordHash)
          : await passwords.verifyAgainstDecoy(request.body.password);
      // A wrong password and a wrong code get the same status and text; only the audit detail
      // tells them apart.
      if (!officer || !passwordOk) {
        await audit(request, 'sign_in_failed', '', 'password', email);
        throw new HttpError(401, consoleTexts.signInFailed);
      }
      const step = totpStep(totpFor(email, sealer.open(officer.totpSecretSealed!)), request.body.code, now());
      // A null step means the code did not match. Otherwise the store takes the step, and a false
      // answer means that it was used before, which refuses a replayed code.
      if (step === null || !(await store.takeStep(officer.id, step))) {
        await audit(request, 'sign_in_failed', '', step === null ? 'code' : 'code replayed', email);
        throw new HttpError(401, consoleTexts.signInFailed);
      }
      // Comes after both factors, so a right password with a wrong code still counts as a failure.
      await signInBackoff.succeed(email);
      // The plain password is at hand only during sign-in, so this is where a hash made with older
      // parameters can be renewed.
      if (passwords.isOutdated(officer.passwordHash!)) {
        await store.setPassword(officer.id, await passwords.hash(request.body.password));
      }
      // The raw token goes into the cookie and only its hash into the store.
      const token = randomToken();
      await store.openSession(hashToken(token), officer.id, now(), IDLE_TIMEOUT_MS);
      reply.setCookie(OFFICER_COOKIE, token, cookieOptions(request));
      await audit(request, 'sign_in', '', '', email);
      return { email, csrf: csrfFor(token) };
    },
  );

  // Scripts cannot read an httpOnly cookie, so a reloaded console asks here for its CSRF token
  // again. The route is not passive, so the call counts as activity.
  app.get(
    '/officer/api/session',
    { config: { officer: 'required' } },
    async (request): Promise<OfficerSession> => ({
      email: request.officer!.email,
      csrf: csrfFor(request.officer!.token),
    }),
  );

  app.post(
    '/officer/api/sign-out',
    { config: { officer: 'required' }, schema: { body: EmptyBody, response: { 200: MessageAnswer } } },
    async (request, reply) => {
      // Ended in the store too, not just in the browser, so a kept copy of the cookie no longer
      // signs anyone in.
      await store.closeSession(hashToken(request.officer!.token));
      reply.clearCookie(OFFICER_COOKIE, cookieOptions(request));
      await audit(request, 'sign_out');
      return { message: 'Anda sudah keluar.' };
    },
  );

  // Shared by both setup steps. An unknown or expired link and an officer who already has a
  // password get the same 404, so a link is of no use once setup is finished.
  const setupOfficer = async (token: string) => {
    const officer = await store.officerBySetupToken(hashToken(token), now());
    if (!officer || officer.passwordHash !== null) throw new HttpError(404, consoleTexts.setupInvalid);
    return officer;
  };

  app.post(
    '/officer/api/setup',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: SetupBody, response: { 200: SetupAnswer } },
    },
    async (request): Promise<TotpSetup> => {
      const officer = await setupOfficer(request.body.token);
      // Opening the link again shows the same code, so an authenticator already set up stays right.
      let secret = officer.totpSecretSealed ? sealer.open(officer.totpSecretSealed) : null;
      // Stored before it is shown, so that the finishing step can check a code against the very
      // secret the officer scanned.
      if (secret === null) {
        secret = newTotpSecret();
        await store.pendSecret(officer.id, sealer.seal(secret));
      }
      // This URI contains the secret itself, and so does the QR image made from it.
      const otpauth = totpFor(officer.email, secret).toString();
      const svg = await QRCode.toString(otpauth, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      // The image travels inside the JSON as a data URL, so the page needs no second request that
      // would carry the setup token.
      return {
        email: officer.email,
        otpauth,
        secret,
        qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      };
    },
  );

  app.post(
    '/officer/api/setup/finish',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: SetupFinishBody, response: { 200: MessageAnswer } },
    },
    async (request) => {
      const officer = await setupOfficer(request.body.token);
      const problem = passwordProblem(request.body.password, request.body.password_confirmation);
      if (problem) throw new HttpError(422, problem);
      // There is no secret until the first setup step has been opened, so finishing straight away
      // is refused like an invalid link.
      if (!officer.totpSecretSealed) throw new HttpError(404, consoleTexts.setupInvalid);
      const step = totpStep(
        totpFor(officer.email, sealer.open(officer.totpSecretSealed)),
        request.body.code,
        now(),
      );
      if (step === null) throw new HttpError(422, consoleTexts.setupCodeWrong);
      // The hash is ready before the store is called, and it takes a while; if the setup can no
      // longer be finished by then, the store gives false and the answer is 404. The step goes
      // along because it belongs to a code that has now been used.
      if (!(await store.finishSetup(officer.id, await passwords.hash(request.body.password), step))) {
        throw new HttpError(404, consoleTexts.setupInvalid);
      }
      await audit(request, 'setup_done', '', '', officer.email);
      return { message: 'Akun petugas siap. Silahkan masuk.' };
    },
  );

  app.get('/officer/api/alerts', { config: { officer: 'required' } }, async (request): Promise<AlertList> => {
    // Read before the list, so a change made meanwhile comes again through the feed rather than never.
    const lastEventId = await store.lastEventId();
    const alerts = (await store.openAlerts()).map(present);
    // Awaited before the answer, so the list is not handed out if its audit row cannot be written.
    await audit(request, 'alerts_opened', '', `${alerts.length} open`);
    return { alerts, last_event_id: lastEventId };
  });

  app.get(
    '/officer/api/events',
    {
      config: { officer: 'required', passive: true },
      schema: { querystring: EventsQuery },
    },
    async (request, reply) => {
      const resumeFrom = request.headers['last-event-id'];
      // The header wins over the query: a reconnecting browser repeats the original URL, whose
      // `after` is stale by then, but adds the id of the last event it received. A malformed
      // header is ignored, and with neither value the stream begins at the newest event.
      const after = Number(
        typeof resumeFrom === 'string' && /^[0-9]{1,16}$/.test(resumeFrom)
          ? resumeFrom
          : (request.query.after ?? (await store.lastEventId())),
      );
      const tokenHash = hashToken(request.officer!.token);
      // From here on Fastify sends nothing itself, so status, headers and end of the stream are
      // all handled on the raw response.
      reply.hijack();
      const raw = reply.raw;
      // Headers set by earlier hooks are copied by hand, as a hijacked reply would otherwise lose
      // them. `x-accel-buffering` tells an nginx proxy to pass events on at once instead of
      // collecting them.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      // Tells the browser to wait 2 seconds before it reconnects.
      raw.write('retry: 2000\n\n');
      // A stream outlives the request time-out, so its socket must not be cut while quiet.
      request.raw.socket.setTimeout(0);
      let unsubscribe: () => void;
      try {
        // The session check passes false, so the feed's heartbeat notices an ended session without
        // prolonging it.
        unsubscribe = await feed.subscribe(after, {
          write: (chunk) => void raw.write(chunk),
          stillSignedIn: async () =>
            (await store.sessionOfficer(tokenHash, now(), IDLE_TIMEOUT_MS, false)) !== null,
          close: () => raw.end(),
        });
      } catch (error) {
        // The answer has begun, so no error page can follow: the stream ends and the browser comes back.
        request.log.error({ err: error }, 'the live feed could not start');
        raw.end();
        return;
      }
      // The client may have left while `subscribe` was awaited. Its close event has then already
      // fired, and a listener added now would never run, leaving a dead client in the feed.
      if (raw.destroyed) unsubscribe();
      else raw.on('close', unsubscribe);
    },
  );

  app.post(
    '/officer/api/alerts/:id/status',
    {
      config: { officer: 'required' },
      schema: { params: IdParams, body: StatusBody },
    },
    async (request): Promise<ConsoleAlert> => {
      const id = Number(request.params.id);
      const { status, version } = request.body;
      const current = await store.alert(id);
      if (!current) throw new HttpError(404, consoleTexts.alertNotFound);
      // The console sends the version it was showing. If another officer has changed the alert
      // since, this one gets 409 instead of overwriting a state they have not seen.
      if (current.version !== version) throw new HttpError(409, consoleTexts.alertConflict);
      if (!NEXT_STATUSES[current.status].includes(status)) {
        throw new HttpError(422, consoleTexts.statusNotAllowed(current.status, status));
      }
      const note = (request.body.rejection_note ?? '').trim();
      if (status === NOTE_REQUIRED && note === '') throw new HttpError(422, consoleTexts.noteRequired);
      // A note sent with any other status is dropped and stored as null.
      const kept = status === NOTE_REQUIRED ? note : null;
      // The version is passed again because the alert can change between the read above and this
      // write; the store then reports a conflict.
      const outcome = await store.changeStatus(id, version, status, kept, iso());
      if (outcome === 'missing') throw new HttpError(404, consoleTexts.alertNotFound);
      if (outcome === 'conflict') throw new HttpError(409, consoleTexts.alertConflict);
      await audit(
        request,
        'alert_status',
        `alert ${id}`,
        `${current.status} -> ${status}${kept ? `: ${kept}` : ''}`,
      );
      // Does not throw when the feed's read fails, so the push below still goes out.
      await feed.wake();
      await notifier.notify(current.account_id, texts.alertStatusPush(status, kept));
      // Read again so that the answer shows the alert as stored after the change, not the copy
      // read at the start.
      return present((await store.alert(id))!);
    },
  );

  app.get(
    '/officer/api/accounts',
    { config: { officer: 'required' } },
    async (request): Promise<PendingAccount[]> => {
      // The stored timestamp is replaced by `waktu`, the same moment in the configured time zone.
      const accounts = (await store.pendingAccounts()).map(({ created_at, ...account }) => ({
        ...account,
        waktu: localTime(created_at, settings.timeZone),
      }));
      await audit(request, 'accounts_opened', '', `${accounts.length} waiting`);
      return accounts;
    },
  );

  // Shared by verify and reject. Outcomes other than success throw before the audit and the push,
  // so an account that was already decided brings no second notice to its owner.
  const decide = async (
    request: FastifyRequest,
    id: number,
    decision: { verify: true } | { reason: string },
  ) => {
    const outcome = await store.decideAccount(id, decision, iso());
    if (outcome === 'missing') throw new HttpError(404, consoleTexts.accountNotFound);
    if (outcome === 'decided') throw new HttpError(409, consoleTexts.accountDecided);
    if ('verify' in decision) {
      await audit(request, 'account_verified', `account ${id}`);
      await notifier.notify(id, texts.verifiedPush);
    } else {
      await audit(request, 'account_rejected', `account ${id}`, decision.reason);
      await notifier.notify(id, consoleTexts.accountRejectedPush(decision.reason));
    }
    // Makes the feed read new alert events at once; when there are none, consoles receive nothing.
    await feed.wake();
    return { message: 'verify' in decision ? 'Akun sudah diverifikasi.' : 'Akun sudah ditolak.' };
  };

  app.post(
    '/officer/api/accounts/:id/verify',
    {
      config: { officer: 'required' },
      schema: { params: IdParams, body: EmptyBody, response: { 200: MessageAnswer } },
    },
    async (request) => decide(request, Number(request.params.id), { verify: true }),
  );

  app.post(
    '/officer/api/accounts/:id/reject',
    {
      config: { officer: 'required' },
      schema: { params: IdParams, body: RejectBody, response: { 200: MessageAnswer } },
    },
    async (request) => {
      // Trimmed before the test, so a reason made of spaces alone is refused.
      const reason = request.body.reason.trim();
      if (reason === '') throw new HttpError(422, consoleTexts.reasonRequired);
      return decide(request, Number(request.params.id), { reason });
    },
  );

  app.get(
    '/officer/api/reports',
    { config: { officer: 'required' } },
    async (request): Promise<ConsoleReport[]> => {
      const reports = (await store.reports()).map((report) => {
        // The record is stored as JSON text, and a field missing from it shows as an empty string.
        const record = JSON.parse(report.record) as Record<string, unknown>;
        return {
          id: report.id,
          no: report.no,
          nama: report.nama,
          email: report.email,
          report_type: String(record['report_type'] ?? ''),
          report_location: String(record['report_location'] ?? ''),
          waktu: localTime(report.created_at, settings.timeZone),
        };
      });
      await audit(request, 'reports_opened', '', `${reports.length} reports`);
      return reports;
    },
  );

  // The schema admits only the keys of FORMS as `:form`, which is what makes the `!` on the lookup
  // below hold.
  app.get(
    '/officer/reports/:form',
    {
      config: { officer: 'required', answers: 'page' },
      schema: { params: PageParams(Object.keys(FORMS)), querystring: PageQuery },
    },
    async (request, reply) => {
      const stored = await store.report(Number(request.query.id));
      if (!stored) throw new HttpError(404, consoleTexts.reportNotFound);
      await audit(request, 'report_opened', `report ${stored.id}`, request.params.form);
      const report = presentReport({
        id: stored.id,
        no: stored.no,
        record: stored.record,
        createdAt: stored.created_at,
      });
      // Times are shown in the zone stored with the report, or in the configured one when it has
      // none.
      return sendHtml(
        reply,
        200,
        renderForm(FORMS[request.params.form]!, report, stored.time_zone ?? settings.timeZone),
      );
    },
  );
}
