import { Injectable, inject } from '@angular/core';

import { DraftStore } from '../platform/draft-store';
import { Logger } from '../platform/logger';
import { PageVisibility } from '../platform/page-visibility';
import { TokenService } from '../services/token.service';
import type { Report } from './report-record';

/** The longest a change waits before it is written: a phone may discard the tab at any moment. */
export const DRAFT_WRITE_INTERVAL_MS = 2000;

/** A report that was being edited and not saved, for the account that was editing it. */
export interface ReportDraft {
  readonly account: string;
  /** When it was last written, as an ISO text. */
  readonly savedAt: string;
  readonly record: Report;
}

interface OpenDraft {
  readonly account: string;
  readonly record: Report;
  /** The record as the editor opened it: a close without changes leaves no draft. */
  readonly opened: string;
}

async function draftName(account: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(account));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  // The uid is an e-mail address: the entry's name, stored in the clear, names only its hash.
  return `report-draft:${hex}`;
}

function parsed(text: string | null, account: string): ReportDraft | null {
  if (text === null) return null;
  try {
    const draft = JSON.parse(text) as Partial<ReportDraft>;
    const record = draft.record as unknown;
    if (draft.account !== account || typeof draft.savedAt !== 'string') return null;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    return draft as ReportDraft;
  } catch {
    return null;
  }
}

/**
 * The unsaved report of the editor, kept on the device while the editor is open, so that a tab the
 * phone discarded for a call or a photo loses nothing. One draft per account, sealed at rest; it is
 * removed once the report is saved, when the editor closes without changes, and on sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ReportDrafts {
  private readonly store = inject(DraftStore);
  private readonly tokens = inject(TokenService);
  private readonly logger = inject(Logger);
  private readonly visibility = inject(PageVisibility);

  /** Injected for tests; the wall clock otherwise. */
  now: () => number = () => Date.now();

  private open: OpenDraft | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private stopHidden: (() => void) | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly names = new Map<string, Promise<string>>();

  /** The draft of the signed-in account, if one is kept. */
  async find(): Promise<ReportDraft | null> {
    const account = await this.tokens.accountUid();
    if (account === null) return null;
    return parsed(await this.store.read(await this.nameFor(account)).catch(() => null), account);
  }

  /**
   * The editor opened `record`; its changes are kept from now on. A resumed draft counts as changed
   * from the start, so closing it unchanged keeps it.
   */
  async begin(record: Report, resumed = false): Promise<void> {
    this.cancelPending();
    this.open = null;
    const account = await this.tokens.accountUid();
    if (account === null) return;
    await this.nameFor(account);
    this.open = { account, record, opened: resumed ? '' : JSON.stringify(record) };
    this.stopHidden?.();
    this.stopHidden = this.visibility.onHidden(() => void this.flush());
  }

  /** The record changed: it is written within the interval, never more often. */
  changed(): void {
    if (!this.open || this.pending !== null) return;
    const wait = Math.max(0, this.lastWrite + DRAFT_WRITE_INTERVAL_MS - this.now());
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.flush();
    }, wait);
  }

  /** Writes the open record now, if it differs from what the editor opened. */
  flush(): Promise<void> {
    this.cancelPending();
    const open = this.open;
    if (!open) return this.writing;
    const text = JSON.stringify(open.record);
    this.lastWrite = this.now();
    const draft: ReportDraft = {
      account: open.account,
      savedAt: new Date(this.now()).toISOString(),
      record: open.record,
    };
    this.writing = this.writing
      .then(async () => {
        const name = await this.nameFor(open.account);
        await (text === open.opened
          ? this.store.remove(name)
          : this.store.write(name, JSON.stringify(draft)));
      })
      .catch((error) => this.logger.error('keeping the report draft', error));
    return this.writing;
  }

  /**
   * The editor closed. After a save the draft goes; after a close it stays only if the record changed,
   * so that a back press by mistake loses nothing and the history can offer it again.
   */
  async end(saved: boolean): Promise<void> {
    const open = this.open;
    if (!open) return;
    if (saved) {
      this.stop();
      this.writing = this.writing.then(async () => this.store.remove(await this.nameFor(open.account)));
      await this.writing.catch((error) => this.logger.error('removing the report draft', error));
      return;
    }
    const done = this.flush();
    this.stop();
    await done;
  }

  /** The user threw the draft away. */
  async discard(): Promise<void> {
    const account = await this.tokens.accountUid();
    if (account !== null) await this.store.remove(await this.nameFor(account)).catch(() => undefined);
  }

  /** Sign-out: no draft of any account stays on the device. */
  async removeAll(): Promise<void> {
    this.stop();
    await this.writing;
    await this.store.clear().catch((error) => this.logger.error('removing the report drafts', error));
  }

  private nameFor(account: string): Promise<string> {
    let name = this.names.get(account);
    if (!name) {
      name = draftName(account);
      this.names.set(account, name);
    }
    return name;
  }

  private stop(): void {
    this.cancelPending();
    this.open = null;
    this.stopHidden?.();
    this.stopHidden = null;
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
