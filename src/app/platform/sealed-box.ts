import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import { OperationQueue } from './operation-queue';

const KEY_ENTRY = 'key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Texts kept in one IndexedDB database, each encrypted with AES-GCM under a key that the browser
 * generated as non-extractable and keeps beside them: script can use the key but never read it, and the
 * stored bytes are useless elsewhere. Without IndexedDB or Web Crypto the texts live in memory for this
 * run only. Operations apply in the order issued.
 */
export class SealedBox {
  private readonly queue = new OperationQueue();
  private readonly memory = new Map<string, string>();
  private store: UseStore | null = null;

  constructor(private readonly database: string) {}

  read(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const store = await this.openStore();
      if (!store) return this.memory.get(name) ?? null;
      const sealed = await get<Sealed>(name, store);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await this.key(store),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A text sealed under a lost key cannot be read: treat it as absent.
        await del(name, store);
        return null;
      }
    });
  }

  write(name: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      const store = await this.openStore();
      if (!store) {
        this.memory.set(name, text);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(store),
        new TextEncoder().encode(text),
      );
      await set(name, { iv, data } satisfies Sealed, store);
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      this.memory.delete(name);
      const store = await this.openStore();
      if (store) await del(name, store);
    });
  }

  /** Removes every text; the key stays, so texts written later need no new one. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.memory.clear();
      const store = await this.openStore();
      if (!store) return;
      for (const name of await keys(store)) {
        if (name !== KEY_ENTRY) await del(name, store);
      }
    });
  }

  private async openStore(): Promise<UseStore | null> {
    if (this.store) return this.store;
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
    try {
      const store = createStore(this.database, 'entries');
      await get(KEY_ENTRY, store);
      this.store = store;
      return store;
    } catch {
      return null;
    }
  }

  private async key(store: UseStore): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, store);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, created, store);
    return created;
  }
}
