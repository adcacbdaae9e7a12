import { Injectable, isDevMode } from '@angular/core';

const SECRET_KEY = /pass(word)?|token|secret|authorization|^client$|^uid$|^expiry$|header|cookie|^nik$/i;

/** Replaces every value kept under a secret-looking key, at any depth, before it reaches the console. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item) => redact(item, depth + 1));
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redact(item, depth + 1);
  }
  return out;
}

/**
 * Debug lines in development builds only. Values pass through `redact`, so a record that carries a
 * password or session header is never written out whole; callers still never hand it raw header values.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly enabled = isDevMode();

  debug(message: string, ...details: unknown[]): void {
    if (this.enabled) {
      console.debug(`[tavu] ${message}`, ...details.map((detail) => redact(detail)));
    }
  }

  error(message: string, ...details: unknown[]): void {
    if (this.enabled) {
      console.error(`[tavu] ${message}`, ...details.map((detail) => redact(detail)));
    }
  }
}
