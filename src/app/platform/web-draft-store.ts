import { Injectable } from '@angular/core';

import { DraftStore } from './draft-store';
import { SealedBox } from './sealed-box';

/** Drafts in a sealed database apart from the session's, so that neither's key can be lost to the other. */
@Injectable()
export class WebDraftStore extends DraftStore {
  private readonly box = new SealedBox('__tavu_drafts');

  override read(name: string): Promise<string | null> {
    return this.box.read(name);
  }

  override write(name: string, text: string): Promise<void> {
    return this.box.write(name, text);
  }

  override remove(name: string): Promise<void> {
    return this.box.remove(name);
  }

  override clear(): Promise<void> {
    return this.box.clear();
  }
}
