/** Bounded maps: an attacker who invents keys can push out old entries, never grow memory. */
const MAX_KEYS = 50_000;

/** Keeps the times of the last `max` actions within `windowMs`; `wait` is 0 when this one is allowed. */
function takeFromWindow(hits: readonly number[], at: number, max: number, windowMs: number) {
  // Times are kept in the order taken, so the expired ones are at the front.
  const recent = hits.filter((hit) => hit > at - windowMs);
  if (recent.length >= max) return { hits: recent, wait: recent[0]! + windowMs - at };
  return { hits: [...recent, at], wait: 0 };
}

/**
 * At most `max` actions per key in any `windowMs`, counted in this process alone: for guards of this
 * machine's own resources, which another instance does not share.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts the action when it is allowed; 0 when allowed, else milliseconds until it would be. */
  take(key: string): number {
    const taken = takeFromWindow(this.hits.get(key) ?? [], this.now(), this.max, this.windowMs);
    this.hits.delete(key);
    this.hits.set(key, taken.hits);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
    return taken.wait;
  }
}

/** A limit's state for one key, and the time after which it holds nothing and may be forgotten. */
export interface StoredLimit<S> {
  state: S;
  expiresAt: number;
}

/**
 * Where the limits that every instance must agree on keep their state, one entry per limit and key. A
 * change reads the entry under a lock that holds until `decide` has answered and its outcome is stored, so
 * two instances that count the same key at once cannot both take its last action.
 */
export interface LimitStore {
  change<S, R>(
    limit: string,
    key: string,
    now: number,
    decide: (state: S | null) => { next: StoredLimit<S> | null; result: R },
  ): Promise<R>;
  /** Forgets entries that expired before `now`. */
  sweep(now: number): Promise<void>;
  /**
   * What `SharedWindowLimit.take` does through `change`, as one step of the store's own where it has one:
   * the same state, the same answer.
   */
  takeFromWindow?(count: WindowCount): Promise<number>;
}

/** One action to count against a window limit at `at`. */
export interface WindowCount {
  limit: string;
  key: string;
  at: number;
  max: number;
  windowMs: number;
}

/** At most `max` actions per key in any `windowMs`, across all instances. */
export class SharedWindowLimit {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The action on `key` now, for a store that counts it together with a write of its own. */
  countOf(key: string, at = this.now()): WindowCount {
    return { limit: this.name, key, at, max: this.max, windowMs: this.windowMs };
  }

  /** Counts the action when it is allowed; 0 when allowed, else milliseconds until it would be. */
  take(key: string): Promise<number> {
    const count = this.countOf(key);
    if (this.store.takeFromWindow) return this.store.takeFromWindow(count);
    return this.store.change(count.limit, count.key, count.at, windowDecision(count));
  }
}

/** How a `LimitStore.change` counts one action against a window limit; its result is the wait, 0 when counted. */
export function windowDecision({ at, max, windowMs }: WindowCount) {
  return (hits: number[] | null): { next: StoredLimit<number[]>; result: number } => {
    const taken = takeFromWindow(hits ?? [], at, max, windowMs);
    return { next: { state: taken.hits, expiresAt: taken.hits.at(-1)! + windowMs }, result: taken.wait };
  };
}

export interface BackoffOptions {
  /** Failures allowed before any wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

interface Failures {
  count: number;
  until: number;
}

/** A count is forgotten this long after its last failure, so that invented identities do not pile up. */
const FAILURES_KEPT_MS = 24 * 3_600_000;

/**
 * Sign-in failures per identity, from any address and any instance: after the free ones each further
 * failure doubles the wait before the next attempt, up to the maximum; a success clears it.
 */
export class FailureBackoff {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly options: BackoffOptions,
    private readonly now: () => number,
  ) {}

  private delayFor(count: number): number {
    const over = count - this.options.freeFailures;
    return over <= 0
      ? 0
      : Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** Math.min(over - 1, 30));
  }

  private stored(failures: Failures, at: number): StoredLimit<Failures> {
    return { state: failures, expiresAt: Math.max(failures.until, at + FAILURES_KEPT_MS) };
  }

  /**
   * Milliseconds until the identity may try again, or 0 with the attempt counted as a failure until it is
   * judged: guesses sent all at once cannot slip past the wait together.
   */
  attempt(key: string): Promise<number> {
    const at = this.now();
    return this.store.change<Failures, number>(this.name, key, at, (failures) => {
      const wait = failures ? Math.max(0, failures.until - at) : 0;
      if (wait > 0) return { next: this.stored(failures!, at), result: wait };
      const count = (failures?.count ?? 0) + 1;
      return { next: this.stored({ count, until: at + this.delayFor(count) }, at), result: 0 };
    });
  }

  succeed(key: string): Promise<void> {
    return this.store.change(this.name, key, this.now(), () => ({ next: null, result: undefined }));
  }

  /** Takes back one failure counted for an attempt that was never judged (the server was too busy). */
  withdraw(key: string): Promise<void> {
    const at = this.now();
    return this.store.change<Failures, void>(this.name, key, at, (failures) => {
      if (!failures || failures.count <= 1) return { next: null, result: undefined };
      const count = failures.count - 1;
      // Back to the wait this count earned, never longer than the one in force.
      const until = Math.min(failures.until, at + this.delayFor(count));
      return { next: this.stored({ count, until }, at), result: undefined };
    });
  }
}

/** "30 detik", "2 menit": how long a refused caller waits. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
}
