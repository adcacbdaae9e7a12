import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DeriveKey, ScryptJob } from './hash-workers';
import type { HashLane, HashingQueue } from './hashing-queue';

/** The cost new hashes are made with: N = 2^17, r = 8, p = 1. */
export const DEFAULT_SCRYPT_LOG2_COST = 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 64;

/** Without a pool of its own (the officer's commands), hashing runs on the thread pool. */
const threadPoolDerive: DeriveKey = ({ password, salt, keyLength, N, r, p }) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r * 2 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key || rest.length > 0) return null;
  const N = Number(n);
  // A stored cost out of all reason would stall the thread pool; such a hash verifies nothing.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (!/^[1-9]\d?$/.test(r) || !/^[1-9]$/.test(p)) return null;
  return {
    N,
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export interface HashingPlan {
  derive?: DeriveKey;
  /** Admits each hash; absent, every hash runs at once. */
  queue?: HashingQueue;
}

/** "scrypt$N$r$p$salt$key", so the cost can rise later without breaking stored hashes. */
export class PasswordHasher {
  private readonly N: number;
  private readonly derive: DeriveKey;
  private readonly queue: HashingQueue | null;
  private decoy: Promise<string> | null = null;

  constructor(log2Cost = DEFAULT_SCRYPT_LOG2_COST, plan: HashingPlan = {}) {
    this.N = 2 ** log2Cost;
    this.derive = plan.derive ?? threadPoolDerive;
    this.queue = plan.queue ?? null;
  }

  /** Hashes waiting for a thread, for whoever watches the server's load. */
  get waitingHashes(): number {
    return this.queue?.waiting ?? 0;
  }

  private run(lane: HashLane, job: ScryptJob): Promise<Buffer> {
    return this.queue ? this.queue.run(lane, () => this.derive(job)) : this.derive(job);
  }

  async hash(password: string, lane: HashLane = 'anonymous'): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.run(lane, {
      password,
      salt,
      N: this.N,
      r: BLOCK_SIZE,
      p: PARALLEL,
      keyLength: KEY_LENGTH,
    });
    return ['scrypt', this.N, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  async verify(password: string, stored: string, lane: HashLane = 'anonymous'): Promise<boolean> {
    const hash = parse(stored);
    if (!hash || hash.key.length === 0) return false;
    const actual = await this.run(lane, {
      password,
      salt: hash.salt,
      N: hash.N,
      r: hash.r,
      p: hash.p,
      keyLength: hash.key.length,
    });
    return timingSafeEqual(actual, hash.key);
  }

  /** True for a hash made at another cost, which the next successful sign-in replaces. */
  isOutdated(stored: string): boolean {
    const hash = parse(stored);
    return !hash || hash.N !== this.N || hash.r !== BLOCK_SIZE || hash.p !== PARALLEL;
  }

  /**
   * Takes the time of one check, so that an unknown identity answers as slowly as a wrong password; with a
   * queue the time is waited out rather than spent hashing.
   */
  async verifyAgainstDecoy(password: string, lane: HashLane = 'anonymous'): Promise<false> {
    if (this.queue) {
      await this.queue.imitate(lane);
      return false;
    }
    this.decoy ??= this.hash(randomToken());
    await this.verify(password, await this.decoy);
    return false;
  }
}

/** 192 random bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(24).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot form costs a third of a hash object's.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
