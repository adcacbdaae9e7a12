/** The console's session as its pages see it; the session itself is an HttpOnly cookie. */
export interface OfficerSession {
  email: string;
  /** Sent back in the CSRF header on every change. */
  csrf: string;
}

export const CSRF_HEADER = 'x-csrf-token';

export interface TotpSetup {
  email: string;
  /** The otpauth:// address the QR code holds, for typing into an authenticator by hand. */
  otpauth: string;
  secret: string;
  /** The QR code as an SVG data address. */
  qr: string;
}
