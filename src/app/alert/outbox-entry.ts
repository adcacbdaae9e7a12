import { alertBody } from '../services/alert-body';
import type { Fix } from '../services/position-step';
import type { AlertBody } from '../services/tavu-models';

/** An alert kept on the phone until the server has it. */
export interface OutboxEntry {
  /** The alert's own key, sent as `Idempotency-Key`: every resend is the same alert. */
  key: string;
  /** The uid of the account that made it; it never goes out with another account's session. */
  account: string;
  typeId: unknown;
  typeName: string;
  fix: Fix;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Stopped by an ended session, until the account signs in again. */
  held: boolean;
  /** Waited so long for a new session that the user is asked before it goes. */
  needsConfirm: boolean;
}

export function wireBody(entry: OutboxEntry): AlertBody {
  return alertBody(entry.typeId, { latitude: entry.fix.latitude, longitude: entry.fix.longitude });
}

function isFix(value: unknown): value is Fix {
  const fix = value as Fix | null;
  return (
    typeof fix === 'object' &&
    fix !== null &&
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Number.isFinite(fix.time) &&
    (fix.accuracy === null || Number.isFinite(fix.accuracy))
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.account === 'string' &&
    typeof entry.typeName === 'string' &&
    Number.isFinite(entry.createdAt) &&
    typeof entry.held === 'boolean' &&
    typeof entry.needsConfirm === 'boolean' &&
    isFix(entry.fix)
  );
}

/** The entries of a stored outbox; what cannot be read as an entry is dropped, the rest kept. */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as { entries?: unknown };
    return Array.isArray(value?.entries) ? value.entries.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function serialiseOutbox(entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ entries });
}
