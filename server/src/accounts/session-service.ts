import type { IncomingHttpHeaders } from 'node:http';
import type { Account, AccountRepository } from './account-repository';
import type { SessionRepository } from './session-repository';
import type { SessionToken } from './session-token';
import { createHmac } from 'node:crypto';
import { hashToken, randomToken, sameHash } from '../core/secrets';

export const SESSION_HEADER_NAMES = ['access-token', 'client', 'uid', 'expiry', 'token-type'] as const;
export type SessionHeaders = Record<(typeof SESSION_HEADER_NAMES)[number], string>;

/** Where the app sends the device token it was given at its first sign-in, and where it gets one. */
export const DEVICE_TOKEN_HEADER = 'device-token';

export function deviceTokenOf(headers: IncomingHttpHeaders): string | null {
  const value = headers[DEVICE_TOKEN_HEADER];
  return typeof value === 'string' && /^[\w-]{32}$/.test(value) ? value : null;
}

/** Requests this close to the last token change reuse it, so that parallel requests of the app all succeed. */
export const BATCH_WINDOW_MS = 5000;
/** How long the previous token still works when its successor has not come back: an answer lost on the way. */
export const PREVIOUS_TOKEN_GRACE_MS = 2 * 60_000;

/** The token that follows `token`: 192 bits nobody can work out without the token itself. */
function successor(token: string, nonce: string): string {
  return createHmac('sha256', token).update(nonce).digest('base64url').slice(0, 32);
}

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

  private answer(account: Account, clientId: string, token: string, expiresAt: number): SessionHeaders {
    return {
      'access-token': token,
      client: clientId,
      uid: account.email,
      expiry: String(expiresAt),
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
      row: {
        clientId,
        tokenHash: hashToken(token),
        previousTokenHash: null,
        expiresAt,
        changedAt: nowMs,
        rotationNonce: null,
        currentSeen: true,
      },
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

    const found = await this.repos.sessions.findWithAccount(uid, clientId);
    if (!found || (!found.account.verified && !allowUnverified)) return null;
    const { account, session } = found;
    if (!session) return null;

    const nowMs = this.now();
    if (session.expiresAt * 1000 <= nowMs) {
      await this.repos.sessions.close(account.id, clientId);
      return null;
    }
    const presented = hashToken(token);
    const isCurrent = sameHash(presented, session.tokenHash);
    const isPrevious =
      !isCurrent && session.previousTokenHash !== null && sameHash(presented, session.previousTokenHash);
    const answer = (value: string, expiresAt: number) => ({
      account,
      clientId,
      headers: this.answer(account, clientId, value, expiresAt),
    });
    if (!this.options.changeTokenPerRequest) return isCurrent ? answer(token, session.expiresAt) : null;
    if (!isCurrent && !isPrevious) return null;

    const sinceChange = nowMs - session.changedAt;
    const inBatch = sinceChange < BATCH_WINDOW_MS;
    if (isPrevious) {
      // The current token has come back, so whoever still sends the previous one holds a copy: a stolen
      // token, or a device that lost track. Either way the session can no longer be trusted.
      if (session.currentSeen && !inBatch) {
        await this.repos.sessions.close(account.id, clientId);
        return null;
      }
      if (sinceChange >= PREVIOUS_TOKEN_GRACE_MS || session.rotationNonce === null) return null;
      // Its answer was lost or is still on its way: the caller gets the current token, so it can go on.
      const current = successor(token, session.rotationNonce);
      return sameHash(hashToken(current), session.tokenHash) ? answer(current, session.expiresAt) : null;
    }
    if (inBatch) {
      if (!session.currentSeen) await this.repos.sessions.markSeen(account.id, clientId, session.tokenHash);
      return answer(token, session.expiresAt);
    }
    const nonce = randomToken();
    const next = successor(token, nonce);
    const expiresAt = this.expiryFrom(nowMs);
    const rotated = await this.repos.sessions.rotate(account.id, clientId, session.tokenHash, {
      tokenHash: hashToken(next),
      rotationNonce: nonce,
      expiresAt,
      changedAt: nowMs,
    });
    if (rotated) return answer(next, expiresAt);
    // Another request renewed this very token between our read and write: its successor is the batch's.
    const renewed = await this.repos.sessions.find(account.id, clientId);
    if (!renewed?.rotationNonce || renewed.previousTokenHash === null) return null;
    if (!sameHash(presented, renewed.previousTokenHash)) return null;
    const theirs = successor(token, renewed.rotationNonce);
    return sameHash(hashToken(theirs), renewed.tokenHash) ? answer(theirs, renewed.expiresAt) : null;
  }

  async close(accountId: number, clientId: string): Promise<void> {
    await this.repos.sessions.close(accountId, clientId);
  }

  async closeOthers(accountId: number, keepClientId: string | null): Promise<void> {
    await this.repos.sessions.closeAllExcept(accountId, keepClientId);
  }
}
