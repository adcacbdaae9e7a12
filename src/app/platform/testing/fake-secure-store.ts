/*
 * Keeps one secret in memory, with null meaning nothing is stored; a test can seed it through the
 * constructor or inspect the field directly.
 */
import { SecureStore } from '../secure-store';

export class FakeSecureStore extends SecureStore {
  secret: string | null = null;

  constructor(initial: string | null = null) {
    super();
    this.secret = initial;
  }

  override async read(): Promise<string | null> {
    return this.secret;
  }

  override async write(secret: string): Promise<void> {
    this.secret = secret;
  }

  override async clear(): Promise<void> {
    this.secret = null;
  }
}
