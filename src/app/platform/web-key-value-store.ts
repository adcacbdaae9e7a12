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

function indexedDbBackend(store: UseStore): Backend {
  return {
    get: (key) => get(key, store),
    // A structured clone of a JSON round trip keeps exactly what JSON can hold, like the other backend.
    set: (key, value) => set(key, JSON.parse(JSON.stringify(value ?? null)), store),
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
