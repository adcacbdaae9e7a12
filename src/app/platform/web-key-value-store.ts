import { Injectable } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { KeyValueStore } from './key-value-store';
import { OperationQueue } from './operation-queue';

const DB_NAME = '__mydb';
const LOCAL_PREFIX = '__mydb:';

interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Deeper values are left to the JSON round trip, which also answers a cycle by throwing. */
const PLAIN_DEPTH_LIMIT = 64;

/**
 * Whether the value holds only what JSON reads back unchanged: null, booleans, finite numbers other
 * than -0, strings, and arrays without holes and plain objects of those.
 */
function isPlainJson(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return true;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) && !Object.is(value, -0);
  }
  if (typeof value !== 'object' || depth > PLAIN_DEPTH_LIMIT) {
    return false;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) {
      return false;
    }
    for (let index = 0; index < value.length; index++) {
      if (!(index in value) || !isPlainJson(value[index], depth + 1)) {
        return false;
      }
    }
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if ((prototype !== Object.prototype && prototype !== null) || 'toJSON' in value) {
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!isPlainJson(record[key], depth + 1)) {
      return false;
    }
  }
  return true;
}

/**
 * The value as JSON would give it back, like the other backend keeps it. A value that already is plain
 * JSON (a parsed server answer) is handed on as it is: IndexedDB's own copy is then enough, and a list of
 * thousands of records is not written out and read back once more on the way.
 */
export function asStoredJson(value: unknown): unknown {
  return isPlainJson(value ?? null, 0) ? (value ?? null) : JSON.parse(JSON.stringify(value ?? null));
}

function indexedDbBackend(store: UseStore): Backend {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, asStoredJson(value), store),
    remove: (key) => del(key, store),
  };
}

function localStorageBackend(storage: Storage): Backend {
  return {
    get: async (key) => {
      const text = storage.getItem(LOCAL_PREFIX + key);
      return text === null ? null : JSON.parse(text);
    },
    set: async (key, value) => storage.setItem(LOCAL_PREFIX + key, JSON.stringify(value ?? null)),
    remove: async (key) => storage.removeItem(LOCAL_PREFIX + key),
  };
}

async function openIndexedDb(): Promise<Backend> {
  if (typeof indexedDB === 'undefined') {
    throw new Error('IndexedDB is not available');
  }
  const store = createStore(DB_NAME, 'keyvaluepairs');
  // Private windows of some browsers expose IndexedDB but refuse to open it: probe once.
  await get('__probe__', store);
  return indexedDbBackend(store);
}

/** IndexedDB through idb-keyval, falling back to localStorage where IndexedDB cannot be opened. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly queue = new OperationQueue();
  private readonly backend: Promise<Backend> = openIndexedDb().catch(() => localStorageBackend(localStorage));

  override get<T = unknown>(key: string): Promise<T | null> {
    return this.queue.run(async () => ((await (await this.backend).get(key)) ?? null) as T | null);
  }

  override set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => (await this.backend).set(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.queue.run(async () => (await this.backend).remove(key));
  }
}
