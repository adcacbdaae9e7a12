import { Injectable } from '@angular/core';

import { DraftStore } from './draft-store';
import { OperationQueue } from './operation-queue';
import { WebSecureStore } from './web-secure-store';

/** The sealed entry that holds every draft, beside the session and under its key. */
class SealedDrafts extends WebSecureStore {
  protected override readonly entry = 'report-drafts';
}

/**
 * The drafts, by name, in one sealed entry: a change reads the whole entry, changes one draft and seals
 * it again, one change at a time.
 */
@Injectable()
export class WebDraftStore extends DraftStore {
  private readonly sealed = new SealedDrafts();
  private readonly queue = new OperationQueue();

  override read(name: string): Promise<string | null> {
    return this.queue.run(async () => (await this.all())[name] ?? null);
  }

  override write(name: string, text: string): Promise<void> {
    return this.queue.run(async () =>
      this.sealed.write(JSON.stringify({ ...(await this.all()), [name]: text })),
    );
  }

  override remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      const drafts = await this.all();
      if (!(name in drafts)) return;
      delete drafts[name];
      await this.sealed.write(JSON.stringify(drafts));
    });
  }

  override clear(): Promise<void> {
    return this.queue.run(() => this.sealed.clear());
  }

  private async all(): Promise<Record<string, string>> {
    try {
      const drafts: unknown = JSON.parse((await this.sealed.read()) ?? '{}');
      return typeof drafts === 'object' && drafts !== null && !Array.isArray(drafts)
        ? (drafts as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }
}
