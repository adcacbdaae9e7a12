/*
 * Keeps sessions in the session_tokens table, found by account and client, and stores token hashes
 * rather than tokens. On PostgreSQL, findWithAccount, rotate and markSeen hand their arguments to
 * batches that send one turn's calls as a single statement; on another engine each call runs
 * alone. Both ways use the same conditions, so callers see the same results. Renewals and
 * acknowledgements apply only while the stored hash is the one the caller saw, which settles races
 * between parallel requests.
 */
import type { Kysely, Selectable } from 'kysely';
import { isRefusedStatement, writeTransaction } from '../core/database';
import type { Engine } from '../core/engine';
import type { Commits } from '../core/group-commit';
import { PerTurnBatch } from '../core/per-turn-batch';
import { fixedStatement, preparedQuery } from '../core/prepared-query';
import type { Schema, SessionTokensTable } from '../core/schema';
import { type Account, type AccountRow, normaliseIdentity, toAccount } from './account-repository';
import type { SessionToken } from './session-token';

export interface SessionRepository {
  find(accountId: number, clientId: string): Promise<SessionToken | null>;
  /** The account of the e-mail (in any letter case) and its session on the client, in one read. */
  findWithAccount(
    email: string,
    clientId: string,
  ): Promise<{ account: Account; session: SessionToken | null } | null>;
  /** Adds a client, dropping the ones that expire first beyond maxClients. */
  open(session: SessionToken, maxClients: number): Promise<void>;
  /** Replaces the token only if it is still the one the caller saw; false when another request won. */
  rotate(
    accountId: number,
    clientId: string,
    seenTokenHash: string,
    next: { tokenHash: string; rotationNonce: string; expiresAt: number; changedAt: number },
  ): Promise<boolean>;
  /** Notes that the current token came back, which retires the previous one. */
  markSeen(accountId: number, clientId: string, tokenHash: string): Promise<void>;
  close(accountId: number, clientId: string): Promise<void>;
  /**
   * With null as keepClientId no session is spared.
   */
  closeAllExcept(accountId: number, keepClientId: string | null): Promise<void>;
}

/**
 * The table holds current_seen as a number; only 1 becomes true.
 */
function toSession(row: Selectable<SessionTokensTable>): SessionToken {
  return {
    accountId: row.account_id,
    clientId: row.client_id,
    tokenHash: row.token_hash,
    previousTokenHash: row.previous_token_hash,
    expiresAt: row.expires_at,
    changedAt: row.changed_at,
    rotationNonce: row.rotation_nonce,
    currentSeen: row.current_seen === 1,
  };
}

// Every signed-in request looks its session up.
const ofClient = preparedQuery((db, accountId: number, clientId: string) =>
  db
    .selectFrom('session_tokens')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('client_id', '=', clientId),
);

// Every signed-in request reads both: one round trip instead of two.
const withAccount = preparedQuery((db, email: string, clientId: string) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('session_tokens as s', (join) =>
      join.onRef('s.account_id', '=', 'a.id').on('s.client_id', '=', clientId),
    )
    .selectAll('a')
    .select([
      's.client_id as s_client_id',
      's.token_hash as s_token_hash',
      's.previous_token_hash as s_previous_token_hash',
      's.expires_at as s_expires_at',
      's.changed_at as s_changed_at',
      's.rotation_nonce as s_rotation_nonce',
      's.current_seen as s_current_seen',
    ])
    .where('a.email', '=', email),
);

/**
 * Mirrors the aliases of the joined reads: token_hash becomes s_token_hash, and each may be null
 * because the left join finds no session for some accounts. The account's own id stands in for
 * account_id.
 */
type SessionColumns = {
  [K in keyof SessionTokensTable as K extends 'account_id' ? never : `s_${K}`]:
    Selectable<SessionTokensTable>[K] | null;
};
type AccountWithSession = AccountRow & SessionColumns;

// On PostgreSQL the reads of one turn go as one statement: the driver's cost is per statement, not per row.
// One row per asked pair whose account exists, numbered as asked.
const WITH_ACCOUNTS = fixedStatement<AccountWithSession & { i: number }>(
  `SELECT q.i, a.id, a.role, a.nama, a.email, a.nik, a.no_kelta, a.kode_plkk, a.alamat, a.telepon,
     a.password_hash, a.verified, a.created_at, s.client_id AS s_client_id, s.token_hash AS s_token_hash,
     s.previous_token_hash AS s_previous_token_hash, s.expires_at AS s_expires_at,
     s.changed_at AS s_changed_at, s.rotation_nonce AS s_rotation_nonce, s.current_seen AS s_current_seen
   FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS q(email, client_id, i)
   JOIN accounts a ON a.email = q.email
   LEFT JOIN session_tokens s ON s.account_id = a.id AND s.client_id = q.client_id`,
);

/**
 * Tells three outcomes apart: no row means no account and gives null, a row without a session
 * gives the account with session null, and a full row gives both.
 */
function withSession(row: AccountWithSession | undefined) {
  const account = toAccount(row);
  if (!row || !account) return null;
  // The join compares client_id with the asked value, so it is null only when no session matched.
  // That makes it the marker for the whole session, and the assertions below rely on it. The
  // previous hash and the nonce may be null even in a real session, as in one never renewed.
  const session =
    row.s_client_id === null
      ? null
      : toSession({
          account_id: row.id,
          client_id: row.s_client_id,
          token_hash: row.s_token_hash!,
          previous_token_hash: row.s_previous_token_hash,
          expires_at: row.s_expires_at!,
          changed_at: row.s_changed_at!,
          rotation_nonce: row.s_rotation_nonce,
          current_seen: row.s_current_seen!,
        });
  return { account, session };
}

/**
 * The order matters twice: the tuple is spread into the single statement, and its columns become
 * $1 to $7 of the batched one. The first two must stay the session's key, because bySession sorts
 * by them.
 */
type Rotation = [
  accountId: number,
  clientId: string,
  seenTokenHash: string,
  tokenHash: string,
  rotationNonce: string,
  expiresAt: number,
  changedAt: number,
];

// A renewal and its acknowledgement are the writes of signed-in requests a few seconds apart.
const renewal = preparedQuery(
  (db, ...[accountId, clientId, seenTokenHash, tokenHash, rotationNonce, expiresAt, changedAt]: Rotation) =>
    db
      .updateTable('session_tokens')
      .set((row) => ({
        previous_token_hash: row.ref('token_hash'),
        token_hash: tokenHash,
        rotation_nonce: rotationNonce,
        current_seen: 0,
        expires_at: expiresAt,
        changed_at: changedAt,
      }))
      .where('account_id', '=', accountId)
      .where('client_id', '=', clientId)
      .where('token_hash', '=', seenTokenHash),
);

/**
 * Matching the token hash keeps a late acknowledgement from marking a newer token as seen, and
 * asking for current_seen 0 makes a repeated one change nothing.
 */
const acknowledgement = preparedQuery((db, accountId: number, clientId: string, tokenHash: string) =>
  db
    .updateTable('session_tokens')
    .set({ current_seen: 1 })
    .where('account_id', '=', accountId)
    .where('client_id', '=', clientId)
    .where('token_hash', '=', tokenHash)
    .where('current_seen', '=', 0),
);

type Acknowledgement = [accountId: number, clientId: string, tokenHash: string];

// The renewals and acknowledgements of one turn, each as one statement, in the order of the sessions' keys:
// two batches that share sessions then mostly lock them in one order, and a deadlock the server still
// breaks sends each of the refused batch alone.
const ROTATIONS = fixedStatement<{ i: number }>(
  `UPDATE session_tokens AS s SET previous_token_hash = s.token_hash, token_hash = q.token_hash,
     rotation_nonce = q.rotation_nonce, current_seen = 0, expires_at = q.expires_at, changed_at = q.changed_at
   FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[])
     WITH ORDINALITY AS q(account_id, client_id, seen, token_hash, rotation_nonce, expires_at, changed_at, i)
   WHERE s.account_id = q.account_id AND s.client_id = q.client_id AND s.token_hash = q.seen
   RETURNING q.i`,
);
/**
 * Returns no places, unlike the renewals, because no caller is told whether its row changed.
 */
const ACKNOWLEDGEMENTS = fixedStatement(
  `UPDATE session_tokens AS s SET current_seen = 1
   FROM unnest($1::integer[], $2::text[], $3::text[]) AS q(account_id, client_id, token_hash)
   WHERE s.account_id = q.account_id AND s.client_id = q.client_id AND s.token_hash = q.token_hash
     AND s.current_seen = 0`,
);

/** The columns of `rows` sorted by their first two, the session's key, and the place each row went to. */
function bySession<T extends [number, string, ...unknown[]]>(rows: T[]) {
  // Sorts places instead of the rows themselves, so results can be led back to the callers. Rows
  // keyed (7, b), (3, z), (7, a) give the order [1, 2, 0].
  const order = rows.map((_, index) => index);
  const key = (index: number) => rows[index]!;
  // Compares account ids as numbers first, then client ids as plain strings.
  order.sort((a, b) => key(a)[0] - key(b)[0] || (key(a)[1] < key(b)[1] ? -1 : key(a)[1] > key(b)[1] ? 1 : 0));
  // Reads the width from the first row, so the batch must not be empty.
  const width = rows[0]!.length;
  // Turns rows into one array per column, the form unnest takes. The three rows above give [3, 7,
  // 7] and [z, a, b] as their first two columns.
  const columns = Array.from({ length: width }, (_, column) => order.map((index) => rows[index]![column]));
  return { columns, order };
}

/**
 * The batches belong to the repository built here, so only calls made through the same repository
 * can share a statement.
 */
export function sessions(db: Kysely<Schema>, commits: Commits, engine: Engine): SessionRepository {
  // One changed row means this caller won. Zero means the stored hash was no longer the one it
  // saw, or that the session is gone.
  const rotateAlone = (asked: Rotation) =>
    commits.one(async (trx) => Number((await renewal(trx, ...asked)).numAffectedRows ?? 0n) === 1);
  const rotations = new PerTurnBatch(
    async (asked: Rotation[]) => {
      const { columns, order } = bySession(asked);
      const { rows } = await db.executeQuery(ROTATIONS(columns));
      // Starts from false, so a renewal without a returned row counts as lost. Two renewals of the
      // same token in one batch match the same row, which PostgreSQL updates only once: one caller
      // gets true, the other false.
      const done = new Array<boolean>(asked.length).fill(false);
      // The returned i counts from 1 in the sorted columns, and order leads back to the caller's
      // place: with the order [1, 2, 0], i = 3 gives order[2] = 0, the first caller.
      for (const row of rows) done[order[row.i - 1]!] = true;
      return done;
    },
    { send: rotateAlone, refused: isRefusedStatement },
  );
  const acknowledgeAlone = async (seen: Acknowledgement) =>
    void (await commits.one((trx) => acknowledgement(trx, ...seen)));
  const acknowledgements = new PerTurnBatch(
    async (asked: Acknowledgement[]) => {
      await db.executeQuery(ACKNOWLEDGEMENTS(bySession(asked).columns));
      // One entry per caller, though there is nothing to tell.
      return asked.map(() => undefined);
    },
    { send: acknowledgeAlone, refused: isRefusedStatement },
  );
  const readAlone = async ([email, clientId]: [string, string]) =>
    withSession((await withAccount(db, email, clientId)).rows[0]);
  const reads = new PerTurnBatch(
    async (asked: [string, string][]) => {
      const { rows } = await db.executeQuery(
        WITH_ACCOUNTS([asked.map(([email]) => email), asked.map(([, clientId]) => clientId)]),
      );
      // An unknown e-mail yields no row, and rows may come in any order, so each is placed by its
      // number. Of three pairs with the second unknown, i = 1 and i = 3 return, and the second
      // place stays undefined, which withSession turns into null.
      const found = new Array<AccountWithSession | undefined>(asked.length).fill(undefined);
      for (const row of rows) found[row.i - 1] = row;
      return found.map(withSession);
    },
    // One caller's value that the server refuses must not cost the others their session.
    { send: readAlone, refused: isRefusedStatement },
  );
  return {
    findWithAccount(email, clientId) {
      // The queries compare the e-mail exactly, so it must be normalised before either path.
      const asked: [string, string] = [normaliseIdentity(email), clientId];
      return engine === 'postgres' ? reads.run(asked) : readAlone(asked);
    },
    async find(accountId, clientId) {
      // Goes out as its own statement on every engine. After a lost rotation the service uses it
      // to read what the winning request stored.
      const [row] = (await ofClient(db, accountId, clientId)).rows;
      return row ? toSession(row) : null;
    },
    async open(session, maxClients) {
      // Insert and trimming share a transaction, so the new session is not stored without the
      // limit being applied.
      await writeTransaction(db, async (trx) => {
        await trx
          .insertInto('session_tokens')
          .values({
            account_id: session.accountId,
            client_id: session.clientId,
            token_hash: session.tokenHash,
            previous_token_hash: session.previousTokenHash,
            expires_at: session.expiresAt,
            changed_at: session.changedAt,
            rotation_nonce: session.rotationNonce,
            current_seen: session.currentSeen ? 1 : 0,
          })
          .execute();
        // Keeps the sessions that expire last, and among equal expiries those changed last. With
        // maxClients 2 and expiries 100, 200 and 300, the one at 100 goes. As a renewal moves the
        // expiry on, sessions long unused tend to go first.
        const kept = trx
          .selectFrom('session_tokens')
          .select('client_id')
          .where('account_id', '=', session.accountId)
          .orderBy('expires_at', 'desc')
          .orderBy('changed_at', 'desc')
          .limit(maxClients);
        // The account condition is needed here as well: without it, the sessions of all other
        // accounts would be missing from the kept list and be deleted.
        await trx
          .deleteFrom('session_tokens')
          .where('account_id', '=', session.accountId)
          .where('client_id', 'not in', kept)
          .execute();
      });
    },
    rotate(accountId, clientId, seenTokenHash, next) {
      const { tokenHash, rotationNonce, expiresAt, changedAt } = next;
      const asked: Rotation = [
        accountId,
        clientId,
        seenTokenHash,
        tokenHash,
        rotationNonce,
        expiresAt,
        changedAt,
      ];
      // Either way the promise settles only after the write was tried, with true for at most one
      // of the callers that saw the same token.
      return engine === 'postgres' ? rotations.run(asked) : rotateAlone(asked);
    },
    markSeen(accountId, clientId, tokenHash) {
      const seen: Acknowledgement = [accountId, clientId, tokenHash];
      return engine === 'postgres' ? acknowledgements.run(seen) : acknowledgeAlone(seen);
    },
    async close(accountId, clientId) {
      await db
        .deleteFrom('session_tokens')
        .where('account_id', '=', accountId)
        .where('client_id', '=', clientId)
        .execute();
    },
    async closeAllExcept(accountId, keepClientId) {
      // Kysely builders are immutable, so the narrowed query must be assigned back; otherwise the
      // kept client would be deleted too.
      let query = db.deleteFrom('session_tokens').where('account_id', '=', accountId);
      if (keepClientId !== null) query = query.where('client_id', '!=', keepClientId);
      await query.execute();
    },
  };
}
