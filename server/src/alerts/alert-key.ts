import { hash } from 'node:crypto';
import type { AlertKey } from './alert-repository';

/** How long a key names its alert: a resend comes within minutes, a day is far beyond any. */
export const ALERT_KEY_LIFETIME_MS = 24 * 3600_000;

// Printable ASCII without spaces: a UUID, or whatever key another client makes, within a sane length.
const KEY = /^[\x21-\x7e]{1,128}$/;

/**
 * The key of an alert from its `Idempotency-Key` header: null without one (such clients still work,
 * only without protection from a resend), `invalid` for a malformed one.
 */
export function alertKeyOf(
  header: string | string[] | undefined,
  body: { jenis_kecelakaan_id: number; latitude: string; longitude: string },
  now: number,
): AlertKey | null | 'invalid' {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) return 'invalid';
  const bodyHash = hash(
    'sha256',
    JSON.stringify([body.jenis_kecelakaan_id, body.latitude, body.longitude]),
    'hex',
  );
  return { key: header, bodyHash, since: new Date(now - ALERT_KEY_LIFETIME_MS).toISOString() };
}

/**
 * The fix's time from the `Position-Time` header, as UTC ISO-8601; null without one or for one that
 * is no time: the alert matters more than the header, so a bad one is dropped, not refused.
 */
export function positionTimeOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || header.length > 64) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(header)) return null;
  const time = Date.parse(header);
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}
