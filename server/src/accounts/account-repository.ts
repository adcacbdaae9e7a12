/*
 * Stores accounts and finds them again by e-mail or by another identity. Each account is one row
 * in `accounts` plus a row in `account_identities` for each identity it has, and the two are
 * written in one transaction so that a lookup never meets half an account. The identity rows hold
 * the normalised form, so a search has to normalise its input the same way before comparing. Rows
 * read from `accounts` leave through one mapper, which turns a missing row into null and the
 * stored 0 or 1 into a boolean.
 */
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation, writeTransaction } from '../core/database';
import { preparedQuery } from '../core/prepared-query';
import type { AccountsTable, Schema } from '../core/schema';
import { type IdentityKind, identityKindOf } from '../core/identities';
import type { SessionToken } from './session-token';

export type Role = AccountsTable['role'];

/** An account's own fields as stored, with its password's hash and whether an officer has verified it. */
export type NewAccount = Pick<
  Selectable<AccountsTable>,
  'role' | 'nama' | 'email' | 'nik' | 'no_kelta' | 'kode_plkk' | 'alamat' | 'telepon'
> & {
  passwordHash: string;
  verified: boolean;
};

export interface Account extends NewAccount {
  id: number;
  createdAt: string;
}

/**
 * Carries the kinds that clashed, so that a caller can tell which of the submitted identities to
 * reject.
 */
export class IdentityTakenError extends Error {
  constructor(readonly kinds: IdentityKind[]) {
    super('identity taken');
  }
}

export interface AccountRepository {
  /** Stores the account, and its first session when one is given, in one transaction. */
  create(account: NewAccount, at: string, firstSession?: Omit<SessionToken, 'accountId'>): Promise<Account>;
  findByEmail(email: string): Promise<Account | null>;
  /**
   * The account whose e-mail, NIK, KELTA number or PLKK code this is, in any letter case. Only the kind
   * the identity's form names is searched, so a value stored under another kind can never answer.
   */
  findByIdentity(identity: string): Promise<Account | null>;
  /** Which of the given identities already name an account. */
  takenKinds(identities: Partial<Record<IdentityKind, string | null>>): Promise<IdentityKind[]>;
  /**
   * Changes the hash alone: ending sessions and open reset links is left to the caller. An id that
   * matches no row changes nothing and raises no error.
   */
  setPassword(id: number, passwordHash: string, at: string): Promise<void>;
  setVerified(id: number, at: string): Promise<void>;
}

export function normaliseIdentity(identity: string): string {
  return identity.trim().toLowerCase();
}

/** The columns an account is made from, which a read of it need not go beyond. */
export type AccountRow = Omit<Selectable<AccountsTable>, 'updated_at' | 'rejected_at' | 'rejection_reason'>;

/**
 * Accepts undefined so that the result of a query for one row can be passed straight in.
 */
export function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    role: row.role,
    nama: row.nama,
    email: row.email,
    nik: row.nik,
    no_kelta: row.no_kelta,
    kode_plkk: row.kode_plkk,
    alamat: row.alamat,
    telepon: row.telepon,
    passwordHash: row.password_hash,
    verified: row.verified === 1,
    createdAt: row.created_at,
  };
}

/**
 * Lists the identities an account really has. Null and empty ones are dropped, otherwise two
 * accounts without a NIK would both claim the same blank identity.
 */
function identitiesOf(account: NewAccount): [IdentityKind, string][] {
  const pairs: [IdentityKind, string | null][] = [
    ['email', account.email],
    ['nik', account.nik],
    ['no_kelta', account.no_kelta],
    ['kode_plkk', account.kode_plkk],
  ];
  return pairs.filter((pair): pair is [IdentityKind, string] => pair[1] !== null && pair[1] !== '');
}

// Every signed-in request finds its account by the session's e-mail.
const byEmail = preparedQuery((db, email: string) =>
  db.selectFrom('accounts').selectAll().where('email', '=', email),
);

export function accounts(db: Kysely<Schema>): AccountRepository {
  // `on` lets `create` run this look inside its own transaction; other calls use the plain
  // connection.
  const takenKinds = async (
    identities: Partial<Record<IdentityKind, string | null>>,
    on: Kysely<Schema> = db,
  ): Promise<IdentityKind[]> => {
    const wanted = (Object.entries(identities) as [IdentityKind, string | null | undefined][]).filter(
      (pair): pair is [IdentityKind, string] => Boolean(pair[1]),
    );
    // PostgreSQL rejects an empty IN list as a syntax error, so nothing is asked when nothing is
    // left to look for.
    if (wanted.length === 0) return [];
    // The search is by value alone, whatever kind it is stored under: a value held as one
    // account's NIK also counts as taken when offered as a PLKK code.
    const taken = new Set(
      (
        await on
          .selectFrom('account_identities')
          .select('identity')
          .where(
            'identity',
            'in',
            wanted.map(([, value]) => normaliseIdentity(value)),
          )
          .execute()
      ).map((row) => row.identity),
    );
    return wanted.filter(([, value]) => taken.has(normaliseIdentity(value))).map(([kind]) => kind);
  };
  const byId = (id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();

  return {
    async create(account, at, firstSession) {
      const identities = identitiesOf(account);
      let id: number;
      try {
        id = await writeTransaction(db, async (trx) => {
          const taken = await takenKinds(Object.fromEntries(identities), trx);
          // Throwing inside the callback abandons the transaction before anything is written.
          if (taken.length > 0) throw new IdentityTakenError(taken);
          const { id } = await trx
            .insertInto('accounts')
            .values({
              role: account.role,
              nama: account.nama,
              email: normaliseIdentity(account.email),
              nik: account.nik,
              no_kelta: account.no_kelta,
              kode_plkk: account.kode_plkk,
              alamat: account.alamat,
              telepon: account.telepon,
              password_hash: account.passwordHash,
              verified: account.verified ? 1 : 0,
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The id comes from the insert above, so the account row has to be written first. These
          // rows are what `findByIdentity` and `takenKinds` search; without them the account could
          // be found by e-mail only.
          await trx
            .insertInto('account_identities')
            .values(
              identities.map(([kind, value]) => ({
                identity: normaliseIdentity(value),
                kind,
                account_id: id,
              })),
            )
            .execute();
          if (firstSession) {
            await trx
              .insertInto('session_tokens')
              .values({
                account_id: id,
                client_id: firstSession.clientId,
                token_hash: firstSession.tokenHash,
                previous_token_hash: firstSession.previousTokenHash,
                expires_at: firstSession.expiresAt,
                changed_at: firstSession.changedAt,
              })
              .execute();
          }
          return id;
        });
      } catch (error) {
        // Another registration took an identity between the look and the write.
        if (!isUniqueViolation(error)) throw error;
        // Asked on `db` because the transaction has failed by now and can take no more queries. If
        // no identity turns out to be taken, the violation came from something else and the
        // original error is passed on.
        const taken = await takenKinds(Object.fromEntries(identities));
        throw taken.length > 0 ? new IdentityTakenError(taken) : error;
      }
      // Read back after the commit, so the caller gets the values as stored, such as the e-mail in
      // lower case.
      return toAccount(await byId(id))!;
    },
    async findByEmail(email) {
      // Searches `accounts.email` directly, which works because `create` stores that column
      // normalised.
      return toAccount((await byEmail(db, normaliseIdentity(email))).rows[0]);
    },
    async findByIdentity(identity) {
      const kind = identityKindOf(identity);
      // A text that has no identity's form can name no account, so the database is not asked.
      if (kind === null) return null;
      return toAccount(
        await db
          .selectFrom('account_identities as i')
          .innerJoin('accounts as a', 'a.id', 'i.account_id')
          .selectAll('a')
          .where('i.identity', '=', normaliseIdentity(identity))
          .where('i.kind', '=', kind)
          .executeTakeFirst(),
      );
    },
    takenKinds(identities) {
      return takenKinds(identities);
    },
    async setPassword(id, passwordHash, at) {
      await db
        .updateTable('accounts')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', id)
        .execute();
    },
    async setVerified(id, at) {
      await db.updateTable('accounts').set({ verified: 1, updated_at: at }).where('id', '=', id).execute();
    },
  };
}
