/** The five headers of a token session, as the server issues them and the app sends them back. */
export interface AuthSession {
  accessToken: string;
  client: string;
  uid: string;
  /** Unix seconds. */
  expiry: number;
  tokenType: string;
}

export const SESSION_HEADERS = ['access-token', 'client', 'uid', 'expiry', 'token-type'] as const;

type HeaderReader = (name: string) => string | null;

/**
 * The session an answer carries, if it carries a usable one: all five headers, a non-blank token (a
 * server answering inside its batch window sends a blank one and keeps the token in force) and a
 * numeric expiry.
 */
export function sessionFromHeaders(header: HeaderReader): AuthSession | null {
  const [accessToken, client, uid, expiry, tokenType] = SESSION_HEADERS.map((name) => header(name));
  if (!accessToken?.trim() || !client?.trim() || !uid?.trim() || !expiry?.trim() || !tokenType?.trim()) {
    return null;
  }
  const seconds = Number(expiry);
  if (!Number.isFinite(seconds)) {
    return null;
  }
  return { accessToken, client, uid, expiry: seconds, tokenType };
}

/** A newer set replaces the kept one; a set older than the kept one (a late parallel answer) does not. */
export function supersedes(candidate: AuthSession, kept: AuthSession | null): boolean {
  return kept === null || candidate.expiry >= kept.expiry;
}

export function isExpired(session: AuthSession, nowMs: number): boolean {
  return session.expiry * 1000 <= nowMs;
}

export function sessionToHeaders(session: AuthSession): Record<string, string> {
  return {
    'access-token': session.accessToken,
    client: session.client,
    uid: session.uid,
    expiry: String(session.expiry),
    'token-type': session.tokenType,
  };
}

export function parseStoredSession(text: string | null): AuthSession | null {
  if (!text) {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<AuthSession>;
    const { accessToken, client, uid, expiry, tokenType } = value;
    if (
      typeof accessToken === 'string' &&
      typeof client === 'string' &&
      typeof uid === 'string' &&
      typeof expiry === 'number' &&
      typeof tokenType === 'string'
    ) {
      return { accessToken, client, uid, expiry, tokenType };
    }
  } catch {
    // fall through: an unreadable session is no session
  }
  return null;
}

/**
 * The device token kept beside the session: the server gives it at a sign-in, and a sign-in that sends it
 * back has failures counted for this device alone, so strangers' wrong guesses cannot lock the user out.
 */
export function parseStoredDeviceToken(text: string | null): string | null {
  if (!text) {
    return null;
  }
  try {
    const { deviceToken } = JSON.parse(text) as { deviceToken?: unknown };
    return typeof deviceToken === 'string' && deviceToken !== '' ? deviceToken : null;
  } catch {
    return null;
  }
}
