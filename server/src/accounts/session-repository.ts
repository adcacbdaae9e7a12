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
    next: { tokenHash: string; expiresAt: number; changedAt: number },
  ): Promise<boolean>;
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
}

export function sqliteSessions(db: SqliteDatabase, commits: GroupCommit): SessionRepository {
  const select = db.prepare('SELECT * FROM session_tokens WHERE account_id = ? AND client_id = ?');
  const insert = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (@accountId, @clientId, @tokenHash, @previousTokenHash, @expiresAt, @changedAt)`,
  );
  const trim = db.prepare(
    `DELETE FROM session_tokens WHERE account_id = ? AND client_id NOT IN (
       SELECT client_id FROM session_tokens WHERE account_id = ? ORDER BY expires_at DESC, changed_at DESC LIMIT ?)`,
  );
  const update = db.prepare(
    `UPDATE session_tokens SET previous_token_hash = token_hash, token_hash = ?, expires_at = ?, changed_at = ?
     WHERE account_id = ? AND client_id = ? AND token_hash = ?`,
  );
  const remove = db.prepare('DELETE FROM session_tokens WHERE account_id = ? AND client_id = ?');
  const removeOthers = db.prepare('DELETE FROM session_tokens WHERE account_id = ? AND client_id IS NOT ?');
  const open = db.transaction((session: SessionToken, maxClients: number) => {
    insert.run(session);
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
      };
    },
    async open(session, maxClients) {
      open.immediate(session, maxClients);
    },
    rotate(accountId, clientId, seenTokenHash, next) {
      return commits.run(
        () =>
          update.run(next.tokenHash, next.expiresAt, next.changedAt, accountId, clientId, seenTokenHash)
            .changes === 1,
      );
    },
    async close(accountId, clientId) {
      remove.run(accountId, clientId);
    },
    async closeAllExcept(accountId, keepClientId) {
      removeOthers.run(accountId, keepClientId);
    },
  };
}
