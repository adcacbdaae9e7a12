import { DraftStore } from '../draft-store';

/** Drafts in a map, by name; `writes` records each write in order. */
export class FakeDraftStore extends DraftStore {
  readonly drafts = new Map<string, string>();
  readonly writes: string[] = [];

  override async read(name: string): Promise<string | null> {
    return this.drafts.get(name) ?? null;
  }

  override async write(name: string, text: string): Promise<void> {
    this.writes.push(name);
    this.drafts.set(name, text);
  }

  override async remove(name: string): Promise<void> {
    this.drafts.delete(name);
  }

  override async clear(): Promise<void> {
    this.drafts.clear();
  }
}
