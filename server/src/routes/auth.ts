/*
 * Handles the life of an account's access over HTTP: sign-in, registration, password change, token
 * check and sign-out. Input passes the route's schema first, then the handler's own rules, and
 * failures leave as an `HttpError` with a user-facing text. Sign-in and registration end by
 * opening a session, whose credentials travel in reply headers while the body carries the account
 * through `publicAccount`. The remaining routes work on the session already attached to the
 * request. `passwordProblem` is exported because the reset flow applies the same rules.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, failures, noQuery } from '../http';
import { type Account, IdentityTakenError, type IdentityKind, type Role } from '../repositories/accounts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../secrets';
import { isEmailAddress } from '../settings';
import { texts } from '../texts';

export const MIN_PASSWORD = 8;
/**
 * Both bounds are inclusive: 8 and 128 pass, 7 and 129 do not. The schemas below admit up to 1024,
 * so a password of 129 gets its own message from `passwordProblem` instead of a schema error.
 */
export const MAX_PASSWORD = 128;

/** The password rules shared by registration, password change and reset; null when the pair is fine. */
export function passwordProblem(password: string, confirmation: string | undefined): string | null {
  // Only the first problem is returned: "abc" confirmed as "abd" is reported as too short, and the
  // mismatch shows up once the length is right. An undefined confirmation counts as different.
  if (password.length < MIN_PASSWORD) return texts.passwordTooShort;
  if (password.length > MAX_PASSWORD) return texts.passwordTooLong;
  if (confirmation !== password) return texts.passwordsDiffer;
  return null;
}

/**
 * Fields are picked one by one, so `passwordHash` and anything later added to `Account` stay out
 * of replies until listed here. `uid` repeats the e-mail address.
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
 * Fastify serialises replies by this schema and drops properties it does not name, so a field
 * added to `publicAccount` must be added here too. The three nullable ones depend on the role: an
 * account holds null for the identities its role does not ask for.
 */
const accountSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    provider: { type: 'string' },
    uid: { type: 'string' },
    email: { type: 'string' },
    nama: { type: 'string' },
    role: { type: 'string' },
    nik: { type: ['string', 'null'] },
    no_kelta: { type: ['string', 'null'] },
    kode_plkk: { type: ['string', 'null'] },
    alamat: { type: 'string' },
    telepon: { type: 'string' },
    verified: { type: 'boolean' },
  },
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Every field is optional because the registration schema requires none: an incomplete form has to
 * reach `registrationProblems`, which names the missing fields by their labels.
 */
interface Registration {
  role?: string;
  nama?: string;
  email?: string;
  nik?: string;
  no_kelta?: string;
  kode_plkk?: string;
  alamat?: string;
  telepon?: string;
  password?: string;
  password_confirmation?: string;
}

/**
 * Serves two purposes: it says which fields must be filled, in the order their messages appear,
 * and which fields the registration handler keeps. A field left out for a role is neither demanded
 * nor stored.
 */
const REQUIRED: Record<Role, (keyof Registration)[]> = {
  User: ['nama', 'email', 'nik', 'no_kelta', 'alamat', 'telepon', 'password'],
  'RS Mitra': ['nama', 'email', 'kode_plkk', 'alamat', 'telepon', 'password'],
};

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

const TAKEN: Record<IdentityKind, string> = {
  email: 'Email sudah terdaftar.',
  nik: 'NIK sudah terdaftar.',
  no_kelta: 'No. KELTA sudah terdaftar.',
  kode_plkk: 'Kode PLKK sudah terdaftar.',
};

/** Every problem of a registration at once, so the user can mend them in one go. */
function registrationProblems(body: Registration): string[] {
  const role = body.role;
  // Without a known role there is no list of required fields to check against, so this problem is
  // reported alone. The role is compared untrimmed: " User" is refused.
  if (role !== 'User' && role !== 'RS Mitra') return ['Jenis akun harus "User" atau "RS Mitra".'];
  // Missing and blank fields both become '', so a `nama` of two spaces is reported as not filled
  // in.
  const value = (key: keyof Registration) => (body[key] ?? '').trim();
  // The password is the one field taken untrimmed, since spaces may be part of it: eight spaces
  // count as filled and also meet the minimum length.
  const problems = REQUIRED[role]
    .filter((key) => (key === 'password' ? (body.password ?? '') : value(key)) === '')
    .map((key) => `${LABELS[key]} wajib diisi.`);
  // The format checks skip empty values, which the required check has already reported; otherwise
  // one blank field would produce two messages.
  if (value('email') !== '' && !isEmailAddress(value('email'))) problems.push('Format email tidak valid.');
  if (role === 'User') {
    if (value('nik') !== '' && !/^\d+$/.test(value('nik'))) problems.push('NIK hanya boleh berisi angka.');
    // The schema lets 64 characters through, so 12 to 64 get this message along with the form's
    // other problems.
    if (value('no_kelta').length > 11) problems.push('No. KELTA maksimal 11 karakter.');
  }
  // An optional leading plus, then digits, whitespace and hyphens: "+62 812-3456" passes, "(021)
  // 555" fails on its brackets.
  if (value('telepon') !== '' && !/^\+?[\d\s-]+$/.test(value('telepon'))) {
    problems.push('Telepon hanya boleh berisi angka.');
  }
  if ((body.password ?? '') !== '') {
    const problem = passwordProblem(body.password!, body.password_confirmation);
    if (problem) problems.push(problem);
  }
  return problems;
}

export async function authRoutes(app: FastifyInstance, { repos, sessions, settings, now }: AppContext) {
  // Sign-in and registration take this limit, counted over windows of one minute.
  const rateLimit = { max: settings.authRateLimit, timeWindow: 60_000 };

  app.post<{ Body: { email: string; password: string } }>(
    '/api_user/auth/sign_in',
    {
      config: { answers: 'errors', rateLimit },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: text(320), password: text(1024) },
        },
        response: {
          200: { type: 'object', properties: { data: accountSchema }, required: ['data'] },
          ...failures('errors', 401, 422, 429),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const account = await repos.accounts.findByIdentity(email);
      // An unknown identity still costs a password check, so a quick reply does not give away that
      // no account exists. The decoy's result cannot let anyone in, because the next test also
      // demands an account.
      const valid = account
        ? await verifyPassword(password, account.passwordHash)
        : await verifyAgainstDecoy(password);
      if (!account || !valid) throw new HttpError(401, texts.signInFailed);
      // Tested only after the password has matched, so the unverified state is revealed just to
      // someone who knows the password.
      if (!account.verified) throw new HttpError(401, texts.notVerified);
      reply.headers(await sessions.open(account));
      return { data: publicAccount(account) };
    },
  );

  app.post<{ Body: Registration }>(
    '/api_user/auth',
    {
      config: { answers: 'registration', rateLimit },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            role: text(20),
            nama: text(200),
            email: text(254),
            nik: text(32),
            no_kelta: text(64),
            kode_plkk: text(64),
            alamat: text(1000),
            telepon: text(32),
            password: text(1024),
            password_confirmation: text(1024),
            // Sent by token-auth clients for e-mail confirmation, which this server does not do.
            confirm_success_url: text(2048),
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, data: accountSchema },
            required: ['status', 'data'],
          },
          ...failures('registration', 422, 429),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const problems = registrationProblems(body);
      if (problems.length > 0) throw new HttpError(422, problems);
      // The cast holds because `registrationProblems` returns an empty list for no role but these
      // two.
      const role = body.role as Role;
      // Fields of the other role's form may ride along; they are not this account's.
      const field = (key: keyof Registration) => (REQUIRED[role].includes(key) ? body[key]!.trim() : null);
      // For a "User" `kode_plkk` becomes null; for an "RS Mitra" `nik` and `no_kelta` do, even if
      // the body carried them. `email` is required for both roles, which is what allows its `!`.
      const identities = {
        email: field('email')!,
        nik: field('nik'),
        no_kelta: field('no_kelta'),
        kode_plkk: field('kode_plkk'),
      };
      // Asking first lets a clash be answered before the costly hashing, with one message per
      // identity already in use.
      const taken = await repos.accounts.takenKinds(identities);
      if (taken.length > 0)
        throw new HttpError(
          422,
          taken.map((kind) => TAKEN[kind]),
        );

      let account: Account;
      try {
        account = await repos.accounts.create(
          {
            role,
            nama: field('nama')!,
            ...identities,
            alamat: field('alamat')!,
            telepon: field('telepon')!,
            passwordHash: await hashPassword(body.password!),
            verified: false,
          },
          new Date(now()).toISOString(),
        );
      } catch (error) {
        // Another registration can claim an identity between the check above and the insert, with
        // the hashing in between. The error then yields the same 422 and texts as the early check;
        // any other error passes through.
        if (!(error instanceof IdentityTakenError)) throw error;
        throw new HttpError(
          422,
          error.kinds.map((kind) => TAKEN[kind]),
        );
      }
      reply.headers(await sessions.open(account));
      return { status: 'success', data: publicAccount(account) };
    },
  );

  app.put<{ Body: { current_password: string; password: string; password_confirmation: string } }>(
    '/api_user/auth/password',
    {
      config: { answers: 'errors', session: 'required' },
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['current_password', 'password', 'password_confirmation'],
          additionalProperties: false,
          properties: {
            current_password: text(1024),
            password: text(1024),
            password_confirmation: text(1024),
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { success: { type: 'boolean' }, message: { type: 'string' } },
            required: ['success', 'message'],
          },
          ...failures('errors', 401, 422),
        },
      },
    },
    async (request) => {
      const { account, clientId } = request.session!;
      const { current_password, password, password_confirmation } = request.body;
      // A live session is not enough to change the password: whoever picks up a signed-in device
      // must also know the current one.
      if (!(await verifyPassword(current_password, account.passwordHash))) {
        throw new HttpError(422, texts.currentPasswordWrong);
      }
      const problem = passwordProblem(password, password_confirmation);
      if (problem) throw new HttpError(422, problem);
      // The new hash is stored before the other sessions are closed. In the reverse order, someone
      // with the old password could sign in again between the two steps and stay. The caller's own
      // `clientId` is spared.
      await repos.accounts.setPassword(
        account.id,
        await hashPassword(password),
        new Date(now()).toISOString(),
      );
      // Whoever knew the old password must not stay signed in elsewhere.
      await sessions.closeOthers(account.id, clientId);
      return { success: true, message: texts.passwordChanged };
    },
  );

  // The handler checks nothing itself: it relies on `session: 'required'` and returns the account
  // attached to the request.
  app.get(
    '/api_user/auth/validate_token',
    {
      config: { answers: 'errors', session: 'required' },
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: { success: { type: 'boolean' }, data: accountSchema },
            required: ['success', 'data'],
          },
          ...failures('errors', 400, 401),
        },
      },
    },
    async (request) => ({ success: true, data: publicAccount(request.session!.account) }),
  );

  // With an optional session the handler is reached even when there is none, and can answer 404
  // itself.
  app.delete(
    '/api_user/auth/sign_out',
    {
      config: { answers: 'errors', session: 'optional' },
      schema: {
        querystring: noQuery,
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' } }, required: ['success'] },
          ...failures('errors', 400, 404),
        },
      },
    },
    async (request, reply) => {
      const session = request.session;
      if (!session) throw new HttpError(404, texts.signOutNoSession);
      // Ends this client's session only; the account's other devices stay signed in.
      await sessions.close(session.account.id, session.clientId);
      // Credentials placed on the reply earlier in the request would belong to the session just
      // closed, so they are taken off before it is sent.
      for (const name of ['access-token', 'client', 'uid', 'expiry', 'token-type']) reply.removeHeader(name);
      return { success: true };
    },
  );
}
