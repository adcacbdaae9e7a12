/** One signed-in client of an account, as stored. */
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
