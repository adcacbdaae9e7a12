import { Injectable } from '@angular/core';

import type { DraftStore } from './draft-store';
import { SealedBox } from './sealed-box';

/** Drafts in a sealed database apart from the session's, so that neither's key can be lost to the other. */
@Injectable({ providedIn: 'root' })
export class WebDraftStore implements DraftStore {
  private readonly box = new SealedBox('__tavu_drafts');

  read(name: string): Promise<string | null> {
    return this.box.read(name);
  }

  write(name: string, text: string): Promise<void> {
    return this.box.write(name, text);
  }

  remove(name: string): Promise<void> {
    return this.box.remove(name);
  }

  clear(): Promise<void> {
    return this.box.clear();
  }
}
