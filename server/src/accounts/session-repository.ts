import type { SqliteDatabase } from '../core/database';
import type { GroupCommit } from '../core/group-commit';

export interface SessionToken {
  accountId: number;
  clientId: string;
  tokenHash: string;
  previousTokenHash: string | null;
  /** Unix seconds. */
  expiresAt: number;
  /** Milliseconds since the epoch of the last token change. */
  changedAt: number;
  /** Turns the previous token into the current one; null before the first renewal. */
  rotationNonce: string | null;
  /** Whether the current token has been presented since it was issued. */
  currentSeen: boolean;
}

export interface SessionRepository {
  find(accountId: number, clientId: string): Promise<SessionToken | null>;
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
  closeAllExcept(accountId: number, keepClientId: string | null): Promise<void>;
}

interface SessionRow {
  account_id: number;
  client_id: string;
  token_hash: string;
  previous_token_hash: string | null;
  expires_at: number;
  changed_at: number;
  rotation_nonce: string | null;
  current_seen: number;
}

export function sqliteSessions(db: SqliteDatabase, commits: GroupCommit): SessionRepository {
  const select = db.prepare('SELECT * FROM session_tokens WHERE account_id = ? AND client_id = ?');
  const insert = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at,
       rotation_nonce, current_seen)
     VALUES (@accountId, @clientId, @tokenHash, @previousTokenHash, @expiresAt, @changedAt, @rotationNonce,
       @currentSeenFlag)`,
  );
  const trim = db.prepare(
    `DELETE FROM session_tokens WHERE account_id = ? AND client_id NOT IN (
       SELECT client_id FROM session_tokens WHERE account_id = ? ORDER BY expires_at DESC, changed_at DESC LIMIT ?)`,
  );
  const update = db.prepare(
    `UPDATE session_tokens SET previous_token_hash = token_hash, token_hash = ?, rotation_nonce = ?,
       current_seen = 0, expires_at = ?, changed_at = ?
     WHERE account_id = ? AND client_id = ? AND token_hash = ?`,
  );
  const seen = db.prepare(
    'UPDATE session_tokens SET current_seen = 1 WHERE account_id = ? AND client_id = ? AND token_hash = ? AND current_seen = 0',
  );
  const remove = db.prepare('DELETE FROM session_tokens WHERE account_id = ? AND client_id = ?');
  const removeOthers = db.prepare('DELETE FROM session_tokens WHERE account_id = ? AND client_id IS NOT ?');
  const open = db.transaction((session: SessionToken, maxClients: number) => {
    insert.run({ ...session, currentSeenFlag: session.currentSeen ? 1 : 0 });
    trim.run(session.accountId, session.accountId, maxClients);
  });

  return {
    async find(accountId, clientId) {
      const row = select.get(accountId, clientId) as SessionRow | undefined;
      if (!row) return null;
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
    },
    async open(session, maxClients) {
      open.immediate(session, maxClients);
    },
    rotate(accountId, clientId, seenTokenHash, next) {
      return commits.run(
        () =>
          update.run(
            next.tokenHash,
            next.rotationNonce,
            next.expiresAt,
            next.changedAt,
            accountId,
            clientId,
            seenTokenHash,
          ).changes === 1,
      );
    },
    async markSeen(accountId, clientId, tokenHash) {
      await commits.run(() => seen.run(accountId, clientId, tokenHash));
    },
    async close(accountId, clientId) {
      remove.run(accountId, clientId);
    },
    async closeAllExcept(accountId, keepClientId) {
      removeOthers.run(accountId, keepClientId);
    },
  };
}
