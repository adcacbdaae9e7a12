import { Injectable } from '@angular/core';

import { SealedBox } from './sealed-box';
import { SecureStore } from './secure-store';

const SECRET_ENTRY = 'session';

/** The session, sealed in a database of its own (see SealedBox). */
@Injectable()
export class WebSecureStore extends SecureStore {
  private readonly box = new SealedBox('__tavu_secure');

  override read(): Promise<string | null> {
    return this.box.read(SECRET_ENTRY);
  }

  override write(secret: string): Promise<void> {
    return this.box.write(SECRET_ENTRY, secret);
  }

  override clear(): Promise<void> {
    return this.box.remove(SECRET_ENTRY);
  }
}
