import type { SqliteDatabase } from '../core/database';
import { type IdentityKind, identityKindOf } from '../core/identities';
import type { SessionToken } from './session-repository';

export type Role = 'User' | 'RS Mitra';

export interface NewAccount {
  role: Role;
  nama: string;
  email: string;
  nik: string | null;
  no_kelta: string | null;
  kode_plkk: string | null;
  alamat: string;
  telepon: string;
  passwordHash: string;
  verified: boolean;
}

export interface Account extends NewAccount {
  id: number;
  createdAt: string;
}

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
  setPassword(id: number, passwordHash: string, at: string): Promise<void>;
  setVerified(id: number, at: string): Promise<void>;
}

export function normaliseIdentity(identity: string): string {
  return identity.trim().toLowerCase();
}

interface AccountRow {
  id: number;
  role: Role;
  nama: string;
  email: string;
  nik: string | null;
  no_kelta: string | null;
  kode_plkk: string | null;
  alamat: string;
  telepon: string;
  password_hash: string;
  verified: number;
  created_at: string;
}

function toAccount(row: AccountRow | undefined): Account | null {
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

export function sqliteAccounts(db: SqliteDatabase): AccountRepository {
  const insertAccount = db.prepare(
    `INSERT INTO accounts (role, nama, email, nik, no_kelta, kode_plkk, alamat, telepon, password_hash, verified, created_at, updated_at)
     VALUES (@role, @nama, @email, @nik, @no_kelta, @kode_plkk, @alamat, @telepon, @passwordHash, @verified, @at, @at)`,
  );
  const insertIdentity = db.prepare(
    'INSERT INTO account_identities (identity, kind, account_id) VALUES (?, ?, ?)',
  );
  const byId = db.prepare('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  const byIdentity = db.prepare(
    'SELECT a.* FROM account_identities i JOIN accounts a ON a.id = i.account_id WHERE i.identity = ? AND i.kind = ?',
  );
  const insertSession = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (@accountId, @clientId, @tokenHash, @previousTokenHash, @expiresAt, @changedAt)`,
  );
  const identityKind = db.prepare('SELECT kind FROM account_identities WHERE identity = ?');
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?');
  const updateVerified = db.prepare('UPDATE accounts SET verified = 1, updated_at = ? WHERE id = ?');

  const identitiesOf = (account: NewAccount): [IdentityKind, string][] => {
    const pairs: [IdentityKind, string | null][] = [
      ['email', account.email],
      ['nik', account.nik],
      ['no_kelta', account.no_kelta],
      ['kode_plkk', account.kode_plkk],
    ];
    return pairs.filter((pair): pair is [IdentityKind, string] => pair[1] !== null && pair[1] !== '');
  };

  const create = db.transaction(
    (account: NewAccount, at: string, firstSession?: Omit<SessionToken, 'accountId'>): number => {
      const taken = identitiesOf(account)
        .filter(([, value]) => identityKind.get(normaliseIdentity(value)) !== undefined)
        .map(([kind]) => kind);
      if (taken.length > 0) throw new IdentityTakenError(taken);
      const id = Number(
        insertAccount.run({
          ...account,
          email: normaliseIdentity(account.email),
          verified: account.verified ? 1 : 0,
          at,
        }).lastInsertRowid,
      );
      for (const [kind, value] of identitiesOf(account))
        insertIdentity.run(normaliseIdentity(value), kind, id);
      if (firstSession) insertSession.run({ ...firstSession, accountId: id });
      return id;
    },
  );

  return {
    async create(account, at, firstSession) {
      const id = create.immediate(account, at, firstSession);
      return toAccount(byId.get(id) as AccountRow)!;
    },
    async findByEmail(email) {
      return toAccount(byEmail.get(normaliseIdentity(email)) as AccountRow | undefined);
    },
    async findByIdentity(identity) {
      const kind = identityKindOf(identity);
      if (kind === null) return null;
      return toAccount(byIdentity.get(normaliseIdentity(identity), kind) as AccountRow | undefined);
    },
    async takenKinds(identities) {
      return (Object.entries(identities) as [IdentityKind, string | null | undefined][])
        .filter(([, value]) => value && identityKind.get(normaliseIdentity(value)) !== undefined)
        .map(([kind]) => kind);
    },
    async setPassword(id, passwordHash, at) {
      updatePassword.run(passwordHash, at, id);
    },
    async setVerified(id, at) {
      updateVerified.run(at, id);
    },
  };
}
