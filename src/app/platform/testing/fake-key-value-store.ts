/*
 * Replaces the persistent store with a map, and logs calls as texts such as `get theme`, so a test
 * can check both the data and the order of access.
 */
import { KeyValueStore } from '../key-value-store';

/** An in-memory store that records every operation; `failReads` makes reads fail, `unreadable` those of some keys. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly operations: string[] = [];
  failReads = false;
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    // Seeding bypasses `set`, so `operations` starts empty.
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, value);
    }
  }

  override async get<T = unknown>(key: string): Promise<T | null> {
    // Logged before the failure check, so failed reads appear too.
    this.operations.push(`get ${key}`);
    if (this.failReads || this.unreadable.has(key)) {
      throw new Error('store unreadable');
    }
    // Cloning on the way out, as on the way in, keeps a caller's later changes to an object from
    // altering the stored value.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  override async set(key: string, value: unknown): Promise<void> {
    this.operations.push(`set ${key}`);
    this.data.set(key, structuredClone(value));
  }

  override async remove(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    this.data.delete(key);
  }
}
