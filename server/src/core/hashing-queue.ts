import { HttpError } from './http';
import { WindowLimiter } from './rate-limits';
import { texts } from './texts';

/**
 * Whose hash it is. `trusted`: a signed-in user, or a device that signed in to the identity before; it goes
 * ahead of `anonymous` work, which anyone can ask for and which a global rate also bounds.
 */
export type HashLane = 'trusted' | 'anonymous';

export interface HashingQueueOptions {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes that may wait per lane; one more is refused at once. */
  maxWaiting: number;
  /** A hash that has not started by then is refused. */
  maxWaitMs: number;
  /** Anonymous hashes allowed per minute, from all addresses together. */
  anonymousPerMinute: number;
  now: () => number;
}

/** 503 with Retry-After: the server will not take this hashing work now. */
export class HashingBusyError extends HttpError {
  override readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super(503, texts.busy);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Admits password-hashing work: a fixed number at once, a bounded wait in two lanes, trusted first. A
 * refusal costs nothing, so a flood of anonymous requests cannot push a real user's hash back for long.
 */
export class HashingQueue {
  private running = 0;
  private readonly lanes: Record<HashLane, Waiter[]> = { trusted: [], anonymous: [] };
  private readonly anonymousRate: WindowLimiter;
  /** Milliseconds one hash takes, kept from the recent ones. */
  private hashMs: number;
  private timed = false;

  constructor(
    private readonly options: HashingQueueOptions,
    expectedHashMs: number,
  ) {
    this.anonymousRate = new WindowLimiter(options.anonymousPerMinute, 60_000, options.now);
    this.hashMs = expectedHashMs;
  }

  /** Hashes admitted and waiting for a thread. */
  get waiting(): number {
    return this.lanes.trusted.length + this.lanes.anonymous.length;
  }

  private retryAfter(): number {
    const { waiting } = this;
    return Math.max(1, Math.ceil((((waiting + 1) / this.options.concurrency) * this.hashMs) / 1000));
  }

  /** Refuses at once what the rate or a full lane cannot take; counts an admitted anonymous hash. */
  private admit(lane: HashLane): void {
    const mustWait = this.running >= this.options.concurrency;
    if (mustWait && this.lanes[lane].length >= this.options.maxWaiting)
      throw new HashingBusyError(this.retryAfter());
    if (lane === 'anonymous') {
      const wait = this.anonymousRate.take('all');
      if (wait > 0) throw new HashingBusyError(Math.ceil(wait / 1000));
    }
  }

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    this.admit(lane);
    if (this.running >= this.options.concurrency) await this.slot(lane);
    else this.running++;
    const started = this.options.now();
    try {
      return await work();
    } finally {
      const took = Math.max(1, this.options.now() - started);
      this.hashMs = this.timed ? 0.8 * this.hashMs + 0.2 * took : took;
      this.timed = true;
      this.release();
    }
  }

  /**
   * Takes as long as a hash admitted now would, without the work: an unknown identity must answer like a
   * known one, but costs nothing beyond its place in the rate.
   */
  async imitate(lane: HashLane): Promise<void> {
    this.admit(lane);
    const ahead =
      this.running + this.lanes.trusted.length + (lane === 'anonymous' ? this.lanes.anonymous.length : 0);
    const { concurrency } = this.options;
    const rounds = ahead < concurrency ? 0 : Math.ceil((ahead - concurrency + 1) / concurrency);
    await new Promise((resolve) => setTimeout(resolve, this.hashMs * (1 + rounds)));
  }

  private slot(lane: HashLane): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        timer: setTimeout(() => {
          const queue = this.lanes[lane];
          queue.splice(queue.indexOf(waiter), 1);
          reject(new HashingBusyError(this.retryAfter()));
        }, this.options.maxWaitMs),
      };
      this.lanes[lane].push(waiter);
    });
  }

  private release(): void {
    const next = this.lanes.trusted.shift() ?? this.lanes.anonymous.shift();
    // The slot passes straight to the next in line, so the count of running hashes stays as it is.
    if (next) next.start();
    else this.running--;
  }
}
