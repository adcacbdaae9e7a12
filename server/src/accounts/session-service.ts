import type { IncomingHttpHeaders } from 'node:http';
import type { Account, AccountRepository } from './account-repository';
import type { SessionRepository, SessionToken } from './session-repository';
import { hashToken, randomToken, sameHash } from '../core/secrets';

export const SESSION_HEADER_NAMES = ['access-token', 'client', 'uid', 'expiry', 'token-type'] as const;
export type SessionHeaders = Record<(typeof SESSION_HEADER_NAMES)[number], string>;

/** Requests this close to the last token change reuse it, so that parallel requests of the app all succeed. */
export const BATCH_WINDOW_MS = 5000;

export interface SessionCheck {
  account: Account;
  clientId: string;
  /** What to answer in the session headers. */
  headers: SessionHeaders;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check for routes that name a session in their config. */
    session: SessionCheck | null;
  }
}

export interface SessionOptions {
  tokenLifespanDays: number;
  changeTokenPerRequest: boolean;
  /** Sessions one account keeps open at once; a new sign-in beyond it ends the oldest. */
  maxClients: number;
}

function single(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && value !== '' && value.length <= 512 ? value : null;
}

export class SessionService {
  constructor(
    private readonly repos: { accounts: AccountRepository; sessions: SessionRepository },
    private readonly options: SessionOptions,
    private readonly now: () => number,
  ) {}

  private expiryFrom(nowMs: number): number {
    return Math.floor(nowMs / 1000) + this.options.tokenLifespanDays * 86400;
  }

  private answer(
    account: Account,
    clientId: string,
    token: string,
    expiresAt: number | null,
  ): SessionHeaders {
    return {
      'access-token': token,
      client: clientId,
      uid: account.email,
      expiry: expiresAt === null ? ' ' : String(expiresAt),
      'token-type': 'Bearer',
    };
  }

  /** A new client's session, not yet stored: registration stores it with the account in one go. */
  mint(): { row: Omit<SessionToken, 'accountId'>; headersFor: (account: Account) => SessionHeaders } {
    const nowMs = this.now();
    const token = randomToken();
    const clientId = randomToken();
    const expiresAt = this.expiryFrom(nowMs);
    return {
      row: { clientId, tokenHash: hashToken(token), previousTokenHash: null, expiresAt, changedAt: nowMs },
      headersFor: (account) => this.answer(account, clientId, token, expiresAt),
    };
  }

  /** Starts a session on a new client of the account. */
  async open(account: Account): Promise<SessionHeaders> {
    const { row, headersFor } = this.mint();
    await this.repos.sessions.open({ ...row, accountId: account.id }, this.options.maxClients);
    return headersFor(account);
  }

  /**
   * Checks the request's session headers and, when they hold, renews the token. The session of an
   * account not yet verified holds only where the caller allows it, and is then left as it is.
   */
  async check(headers: IncomingHttpHeaders, allowUnverified = false): Promise<SessionCheck | null> {
    const token = single(headers['access-token']);
    const clientId = single(headers['client']);
    const uid = single(headers['uid']);
    if (token === null || clientId === null || uid === null) return null;

    const account = await this.repos.accounts.findByEmail(uid);
    if (!account || (!account.verified && !allowUnverified)) return null;
    const session = await this.repos.sessions.find(account.id, clientId);
    if (!session) return null;

    const nowMs = this.now();
    if (session.expiresAt * 1000 <= nowMs) {
      await this.repos.sessions.close(account.id, clientId);
      return null;
    }
    const presented = hashToken(token);
    const inWindow = nowMs - session.changedAt < BATCH_WINDOW_MS;
    const isCurrent = sameHash(presented, session.tokenHash);
    const isPrevious = session.previousTokenHash !== null && sameHash(presented, session.previousTokenHash);
    if (!isCurrent && !(isPrevious && inWindow)) return null;

    if (!this.options.changeTokenPerRequest) {
      return { account, clientId, headers: this.answer(account, clientId, token, session.expiresAt) };
    }
    if (inWindow) {
      return { account, clientId, headers: this.answer(account, clientId, ' ', null) };
    }
    const next = randomToken();
    const expiresAt = this.expiryFrom(nowMs);
    const rotated = await this.repos.sessions.rotate(account.id, clientId, session.tokenHash, {
      tokenHash: hashToken(next),
      expiresAt,
      changedAt: nowMs,
    });
    // Another request changed the token between our read and write: it is now the batch's token.
    if (!rotated) return { account, clientId, headers: this.answer(account, clientId, ' ', null) };
    return { account, clientId, headers: this.answer(account, clientId, next, expiresAt) };
  }

  async close(accountId: number, clientId: string): Promise<void> {
    await this.repos.sessions.close(accountId, clientId);
  }

  async closeOthers(accountId: number, keepClientId: string | null): Promise<void> {
    await this.repos.sessions.closeAllExcept(accountId, keepClientId);
  }
}
