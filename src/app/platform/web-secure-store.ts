import { Injectable } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { OperationQueue } from './operation-queue';
import { SecureStore } from './secure-store';

const KEY_ENTRY = 'key';

/**
 * One queue for every sealed entry: they share the key, and two first uses side by side would each
 * make one, leaving what the other sealed unreadable.
 */
const queue = new OperationQueue();

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Encrypts the secret with AES-GCM under a key that the browser generated as non-extractable and keeps
 * in IndexedDB: script can use the key but never read it, and the stored bytes are useless elsewhere.
 * Without IndexedDB or Web Crypto the secret lives in memory for this run only.
 */
@Injectable()
export class WebSecureStore extends SecureStore {
  private readonly queue = queue;
  /** The name the sealed text is kept under. */
  protected readonly entry: string = 'session';
  private memory: string | null = null;
  private store: UseStore | null = null;

  private async openStore(): Promise<UseStore | null> {
    if (this.store) {
      return this.store;
    }
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      return null;
    }
    try {
      const store = createStore('__tavu_secure', 'entries');
      await get(KEY_ENTRY, store);
      this.store = store;
      return store;
    } catch {
      return null;
    }
  }

  private async key(store: UseStore): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, store);
    if (existing) {
      return existing;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, created, store);
    return created;
  }

  override read(): Promise<string | null> {
    return this.queue.run(async () => {
      const store = await this.openStore();
      if (!store) {
        return this.memory;
      }
      const sealed = await get<Sealed>(this.entry, store);
      if (!sealed) {
        return null;
      }
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await this.key(store),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A secret sealed under a lost key cannot be read: treat it as absent.
        await del(this.entry, store);
        return null;
      }
    });
  }

  override write(secret: string): Promise<void> {
    return this.queue.run(async () => {
      const store = await this.openStore();
      if (!store) {
        this.memory = secret;
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(store),
        new TextEncoder().encode(secret),
      );
      await set(this.entry, { iv, data } satisfies Sealed, store);
    });
  }

  override clear(): Promise<void> {
    return this.queue.run(async () => {
      this.memory = null;
      const store = await this.openStore();
      if (store) {
        await del(this.entry, store);
      }
    });
  }
}
