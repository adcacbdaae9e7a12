/*
 * Registers the account endpoints on a Fastify instance: sign-in, registration, password change,
 * token check and sign-out. Sign-in and registration are called without a session and answer with
 * the headers of a new one; the other three read request.session, which must be filled before
 * their handler runs. Refusals leave a handler as an HttpError, and account data goes out only
 * through publicAccount. Sessions, failure counts and accounts sit behind the injected
 * dependencies, so the handlers share no changing state of their own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type FailureBackoff, type SharedWindowLimit, waitText } from '../core/rate-limits';
import { type PasswordHasher, hashToken, randomToken } from '../core/secrets';
import type { Settings } from '../core/settings';
import type { KnownDeviceRepository } from './known-device-repository';
import type { PasswordResetRepository } from './password-reset-repository';
import { DEVICE_TOKEN_HEADER, type SessionService, deviceTokenOf } from './session-service';
import { HashingBusyError } from '../core/hashing-queue';
import { HttpError, acceptFormBodies, failures, noQuery } from '../core/http';
import {
  type IdentityKind,
  emailProblem,
  hasControlCharacters,
  identityKindOf,
  isKelta,
  isPlkk,
  NIK_PATTERN,
} from '../core/identities';
import {
  type Account,
  type AccountRepository,
  IdentityTakenError,
  type Role,
  normaliseIdentity,
} from './account-repository';
import { texts } from '../core/texts';
import { passwordProblem } from './password-rules';
import {
  AccountAnswer,
  PasswordChangeBody,
  type Registration,
  RegistrationBody,
  SignInBody,
} from './schemas';

/**
 * Copies field by field, so the password hash on the account never reaches an answer and a new
 * account field stays private until it is added here. The uid repeats the e-mail because the
 * session headers name the account by it.
 */
export function publicAccount(account: Account) {
  return {
    id: account.id,
    provider: 'email',
    uid: account.email,
    email: account.email,
    nama: account.nama,
    role: account.role,
    nik: account.nik,
    no_kelta: account.no_kelta,
    kode_plkk: account.kode_plkk,
    alamat: account.alamat,
    telepon: account.telepon,
    verified: account.verified,
  };
}

/**
 * Also serves as the list of fields a role may store: registration saves null for an identity not
 * named here. A kode_plkk sent along with role User is therefore neither checked nor kept.
 */
const REQUIRED: Record<Role, (keyof Registration)[]> = {
  User: ['nama', 'email', 'nik', 'no_kelta', 'alamat', 'telepon', 'password'],
  'RS Mitra': ['nama', 'email', 'kode_plkk', 'alamat', 'telepon', 'password'],
};

/**
 * Typed over every key of Registration, so a field added to the schema does not compile until it
 * has a label.
 */
const LABELS: Record<keyof Registration, string> = {
  role: 'Jenis akun',
  nama: 'Nama Lengkap',
  email: 'Email',
  nik: 'NIK',
  no_kelta: 'No. KELTA',
  kode_plkk: 'Kode PLKK',
  alamat: 'Alamat',
  telepon: 'Telepon',
  password: 'Kata Sandi',
  password_confirmation: 'Ulangi Kata Sandi',
};

/**
 * Used both for the check before the insert and for a clash reported by the insert itself, so the
 * two answer alike.
 */
const TAKEN: Record<IdentityKind, string> = {
  email: 'Email sudah terdaftar.',
  nik: 'NIK sudah terdaftar.',
  no_kelta: 'No. KELTA sudah terdaftar.',
  kode_plkk: 'Kode PLKK sudah terdaftar.',
};

/** Every problem of a registration at once, so the user can mend them in one go. */
function registrationProblems(body: Registration): string[] {
  // The role decides which fields are required, so a bad role returns at once with this single
  // message.
  const role = body.role;
  if (role !== 'User' && role !== 'RS Mitra') return ['Jenis akun harus "User" atau "RS Mitra".'];
  // A missing field and one of blanks only both become the empty string, so both count as not
  // filled in.
  const value = (key: keyof Registration) => (body[key] ?? '').trim();
  // The password is compared untrimmed, since blanks may be part of it: three spaces in nama give
  // "Nama Lengkap wajib diisi.", three spaces as password go on to the password rules.
  const problems = REQUIRED[role]
    .filter((key) => (key === 'password' ? (body.password ?? '') : value(key)) === '')
    .map((key) => `${LABELS[key]} wajib diisi.`);
  // Control characters would reach logs, pages and the officer's terminal; only an address may span lines.
  const controlled = REQUIRED[role].filter(
    (key) => key !== 'password' && hasControlCharacters(value(key), key === 'alamat'),
  );
  problems.push(...controlled.map((key) => `${LABELS[key]} tidak boleh berisi karakter kontrol.`));
  // A field already reported as empty or as holding control characters is not clean, which spares
  // the user a second message about its form.
  const clean = (key: keyof Registration) => value(key) !== '' && !controlled.includes(key);
  const emailIssue = clean('email') ? emailProblem(value('email')) : null;
  if (emailIssue) problems.push(emailIssue);
  if (role === 'User') {
    if (clean('nik') && !NIK_PATTERN.test(value('nik'))) problems.push('NIK harus terdiri dari 16 angka.');
    if (clean('no_kelta') && !isKelta(value('no_kelta'))) {
      problems.push('No. KELTA harus terdiri dari 1 sampai 11 huruf atau angka.');
    }
  } else if (clean('kode_plkk') && !isPlkk(value('kode_plkk'))) {
    problems.push(
      'Kode PLKK harus diawali "PLKK-" lalu huruf atau angka (boleh dipisah tanda hubung), maksimal 40 karakter.',
    );
  }
  // The first pattern alone would accept "+--", so the second asks for at least one digit. "+62
  // 812-3456" passes; "0812+3" fails because a plus may only stand in front.
  if (clean('telepon') && (!/^\+?[\d -]+$/.test(value('telepon')) || !/\d/.test(value('telepon')))) {
    problems.push('Telepon hanya boleh berisi angka, spasi, tanda hubung dan "+" di depan.');
  }
  // An empty password was already reported as required; the rules and the comparison with the
  // confirmation apply only to one that was given.
  if ((body.password ?? '') !== '') {
    const problem = passwordProblem(body.password!, body.password_confirmation);
    if (problem) problems.push(problem);
  }
  return problems;
}

export interface AccountRouteDeps {
  repos: {
    accounts: AccountRepository;
    passwordResets: PasswordResetRepository;
    knownDevices: KnownDeviceRepository;
  };
  sessions: SessionService;
  settings: Settings;
  passwords: PasswordHasher;
  /**
   * Both limits answer with a wait in milliseconds, where zero or less lets the request go on.
   */
  limits: { signIn: FailureBackoff; passwordChanges: SharedWindowLimit };
  now: () => number;
}

export async function accountRoutes(
  app: FastifyInstance,
  { repos, sessions, settings, passwords, limits, now }: AccountRouteDeps,
) {
  // The window is one minute in milliseconds; sign-in and registration use the same maximum.
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000 };
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // Clients of the token protocol other than the app post their sign-ins as forms.
  acceptFormBodies(app, 16 * 1024);

  routes.post(
    '/api_user/auth/sign_in',
    {
      config: { answers: 'errors', rateLimit },
      schema: {
        querystring: noQuery,
        body: SignInBody,
        response: {
          200: Type.Object({ data: AccountAnswer }),
          ...failures('errors', 401, 422, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // A text of no identity's form names no account whatever the password: no hash is owed to it.
      if (identityKindOf(email) === null) throw new HttpError(401, texts.signInFailed);
      const account = await repos.accounts.findByIdentity(email);
      // A device that signed in to this account before counts its failures apart; everyone else's count per
      // account (or per typed identity when none), whichever address they come from.
      const presented = deviceTokenOf(request.headers);
      // The token must have been remembered for this very account; one earned on another account
      // does not count. The repository is asked with the hash, not with the token itself.
      const knownDevice =
        account !== null &&
        presented !== null &&
        (await repos.knownDevices.isKnown(account.id, hashToken(presented)));
      // Exactly one counter applies to an attempt: account 42 from a new device counts under
      // "account:42", while an unknown identity counts under its normalised text, so spellings
      // that normalise alike share a count.
      const key = knownDevice
        ? `device:${hashToken(presented!)}`
        : account
          ? `account:${account.id}`
          : `identity:${normaliseIdentity(email)}`;
      // Counted as a failure before the slow check; a success clears the count.
      const wait = await limits.signIn.attempt(key);
      // Rounded up, so a client that obeys the header does not come back too early: 1200 ms
      // becomes "2".
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.signInBackoff(waitText(wait)));
      }
      const lane = knownDevice ? 'trusted' : 'anonymous';
      let valid: boolean;
      try {
        // An identity without an account is also put through a verification and then fails with
        // the same 401 as a wrong password, so the answer does not tell the two apart.
        valid = account
          ? await passwords.verify(password, account.passwordHash, lane)
          : await passwords.verifyAgainstDecoy(password, lane);
      } catch (error) {
        // A guess the server was too busy to judge is no failure of the owner's.
        if (error instanceof HashingBusyError) await limits.signIn.withdraw(key);
        throw error;
      }
      // Nothing is recorded here, because the attempt was already counted before the verification.
      if (!account || !valid) throw new HttpError(401, texts.signInFailed);
      await limits.signIn.succeed(key);
      // The plain password is at hand only during a request like this one, so a hash in an
      // outdated form is replaced as soon as the password has proved right.
      if (passwords.isOutdated(account.passwordHash)) {
        await repos.accounts.setPassword(
          account.id,
          await passwords.hash(password, 'trusted'),
          new Date(now()).toISOString(),
        );
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is unverified.
      if (!account.verified) throw new HttpError(401, texts.notVerified);
      reply.headers(await sessions.open(account));
      const deviceToken = knownDevice ? presented! : randomToken();
      // A known device keeps its token and is remembered again with the present time; any other
      // gets a fresh token, sent in the header below while only its hash is stored.
      await repos.knownDevices.remember(account.id, hashToken(deviceToken), new Date(now()).toISOString());
      if (!knownDevice) reply.header(DEVICE_TOKEN_HEADER, deviceToken);
      return { data: publicAccount(account) };
    },
  );

  routes.post(
    '/api_user/auth',
    {
      config: { answers: 'registration', rateLimit },
      schema: {
        querystring: noQuery,
        body: RegistrationBody,
        response: {
          200: Type.Object({ status: Type.String(), data: AccountAnswer }),
          ...failures('registration', 422, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const problems = registrationProblems(body);
      if (problems.length > 0) throw new HttpError(422, problems);
      // The cast holds because registrationProblems reports any other role, and the handler has
      // then already thrown.
      const role = body.role as Role;
      // Fields of the other role's form may ride along; they are not this account's.
      const field = (key: keyof Registration) => (REQUIRED[role].includes(key) ? body[key]!.trim() : null);
      // The e-mail is required of both roles and so is not null here; the other three are null
      // where the role does not list them.
      const identities = {
        email: field('email')!,
        nik: field('nik'),
        no_kelta: field('no_kelta'),
        kode_plkk: field('kode_plkk'),
      };
      // Checked before the costly hash, and names all clashes together. Another registration may
      // still take an identity before the insert, which the catch below answers in the same way.
      const taken = await repos.accounts.takenKinds(identities);
      if (taken.length > 0)
        throw new HttpError(
          422,
          taken.map((kind) => TAKEN[kind]),
        );

      // The account and its first session are stored together, or neither is.
      const session = sessions.mint();
      let account: Account;
      try {
        account = await repos.accounts.create(
          {
            role,
            nama: field('nama')!,
            ...identities,
            alamat: field('alamat')!,
            telepon: field('telepon')!,
            passwordHash: await passwords.hash(body.password!, 'anonymous'),
            verified: false,
          },
          new Date(now()).toISOString(),
          session.row,
        );
      } catch (error) {
        // Anything else thrown in the block, such as a failure of the password hashing, passes
        // through unchanged.
        if (!(error instanceof IdentityTakenError)) throw error;
        throw new HttpError(
          422,
          error.kinds.map((kind) => TAKEN[kind]),
        );
      }
      // The headers carry the account's e-mail as uid, so they are built once the account exists.
      reply.headers(session.headersFor(account));
      return { status: 'success', data: publicAccount(account) };
    },
  );

  routes.put(
    '/api_user/auth/password',
    {
      config: { answers: 'errors', session: 'required' },
      schema: {
        querystring: noQuery,
        body: PasswordChangeBody,
        response: {
          200: Type.Object({ success: Type.Boolean(), message: Type.String() }),
          ...failures('errors', 401, 422, 429, 503),
        },
      },
    },
    async (request, reply) => {
      // The route's config requires a session, which is what the non-null assertion relies on.
      const { account, clientId } = request.session!;
      const { current_password, password, password_confirmation } = request.body;
      // Each guess of the present password costs a hash: a stolen session may not guess on and on.
      const wait = await limits.passwordChanges.take(`account:${account.id}`);
      // The try was taken before the password is looked at and is not given back in this handler,
      // so correct passwords use up tries too.
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, texts.tryAgainIn(waitText(wait)));
      }
      if (!(await passwords.verify(current_password, account.passwordHash, 'trusted'))) {
        throw new HttpError(422, texts.currentPasswordWrong);
      }
      const problem = passwordProblem(password, password_confirmation);
      if (problem) throw new HttpError(422, problem);
      const at = new Date(now()).toISOString();
      // The new password is stored before the other sessions are closed; in the opposite order the
      // old password could open a session in between that would survive. The session on clientId
      // stays open.
      await repos.accounts.setPassword(account.id, await passwords.hash(password, 'trusted'), at);
      // Whoever knew the old password must not stay signed in elsewhere, nor finish a reset asked for before.
      await sessions.closeOthers(account.id, clientId);
      await repos.passwordResets.cancelForAccount(account.id, now());
      return { success: true, message: texts.passwordChanged };
    },
  );

  // Needs no lookup of its own: the account was loaded when the session was checked.
  routes.get(
    '/api_user/auth/validate_token',
    {
      config: { answers: 'errors', session: 'required' },
      schema: {
        querystring: noQuery,
        response: {
          200: Type.Object({ success: Type.Boolean(), data: AccountAnswer }),
          ...failures('errors', 400, 401),
        },
      },
    },
    async (request) => ({ success: true, data: publicAccount(request.session!.account) }),
  );

  // The session is optional so that the handler itself can answer 404 without one, and unverified
  // accounts may sign out too.
  routes.delete(
    '/api_user/auth/sign_out',
    {
      config: { answers: 'errors', session: 'optional', unverified: 'allowed' },
      schema: {
        querystring: noQuery,
        response: {
          200: Type.Object({ success: Type.Boolean() }),
          ...failures('errors', 400, 404),
        },
      },
    },
    async (request, reply) => {
      const session = request.session;
      if (!session) throw new HttpError(404, texts.signOutNoSession);
      await sessions.close(session.account.id, session.clientId);
      // The session was just deleted, so any session headers already set on the reply would hand
      // the client a token that no longer works.
      for (const name of ['access-token', 'client', 'uid', 'expiry', 'token-type']) reply.removeHeader(name);
      return { success: true };
    },
  );
}
