/** Bounded maps: an attacker who invents keys can push out old entries, never grow memory. */
const MAX_KEYS = 50_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
}

/** At most `max` actions per key in any `windowMs`; answers how long to wait when the key is over. */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts the action when it is allowed; 0 when allowed, else milliseconds until it would be. */
  take(key: string): number {
    const at = this.now();
    // Times are kept in the order taken, so the expired ones are at the front.
    const recent = this.hits.get(key) ?? [];
    let expired = 0;
    while (expired < recent.length && recent[expired]! <= at - this.windowMs) expired++;
    if (expired > 0) recent.splice(0, expired);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return recent[0]! + this.windowMs - at;
    }
    recent.push(at);
    remember(this.hits, key, recent);
    return 0;
  }
}

export interface BackoffOptions {
  /** Failures allowed before any wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * Sign-in failures per identity, from any address: after the free ones each further failure doubles the
 * wait before the next attempt, up to the maximum; a success clears it.
 */
export class FailureBackoff {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly options: BackoffOptions,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the identity may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.failures.get(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  private delayFor(count: number): number {
    const over = count - this.options.freeFailures;
    return over <= 0
      ? 0
      : Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** Math.min(over - 1, 30));
  }

  fail(key: string): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    remember(this.failures, key, { count, until: this.now() + this.delayFor(count) });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one failure counted for an attempt that was never judged (the server was too busy). */
  withdraw(key: string): void {
    const entry = this.failures.get(key);
    if (!entry) return;
    if (entry.count <= 1) this.failures.delete(key);
    else {
      const count = entry.count - 1;
      // Back to the wait this count earned, never longer than the one in force.
      this.failures.set(key, { count, until: Math.min(entry.until, this.now() + this.delayFor(count)) });
    }
  }
}

/** "30 detik", "2 menit": how long a refused caller waits. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
}
