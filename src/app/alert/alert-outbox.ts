import { Injectable, computed, inject, signal } from '@angular/core';

import { Logger } from '../platform/logger';
import { OutboxStore } from '../platform/outbox-store';
import { RetryTriggers } from '../platform/retry-triggers';
import { Messages } from '../services/messages';
import type { Fix } from '../services/position-step';
import { StandardFailure } from '../services/standard-failure';
import { TavuService } from '../services/tavu.service';
import { ToastService } from '../services/toast.service';
import { TokenService } from '../services/token.service';
import { AlertTexts } from './alert-texts';
import { backOffDelay } from './back-off';
import { type OutboxEntry, parseOutbox, serialiseOutbox, wireBody } from './outbox-entry';
import { type Verdict, verdictOf } from './retry-rule';

/** An alert that waited longer than this for a new session is sent only when the user says so. */
export const SESSION_WAIT_MS = 30 * 60_000;

/** How long the screen that sent an alert waits under its overlay for the first answer. */
export const FIRST_TRY_WAIT_MS = 10_000;

export interface NewAlert {
  typeId: unknown;
  typeName: string;
  fix: Fix;
}

/**
 * Every alert is written here, sealed, before it is posted, and leaves only when the server has it
 * (or has refused it for good). Waiting alerts are resent at once when the network or the app comes
 * back, otherwise after a growing pause; one round of sending runs at a time, so an alert is never
 * in flight twice. The key travels with every resend, so the server stores it once.
 */
@Injectable({ providedIn: 'root' })
export class AlertOutbox {
  private readonly store = inject(OutboxStore);
  private readonly tavu = inject(TavuService);
  private readonly tokens = inject(TokenService);
  private readonly triggers = inject(RetryTriggers);
  private readonly toast = inject(ToastService);
  private readonly failures = inject(StandardFailure);
  private readonly logger = inject(Logger);

  private readonly entries = signal<OutboxEntry[]>([]);
  private readonly next = signal<number | null>(null);
  private readonly inFlight = signal(false);
  private loading: Promise<void> | null = null;
  private round: Promise<void> | null = null;
  private again = false;
  private failedRounds = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly verdicts = new Map<string, Verdict>();
  /** Alerts on their first try: the screen that sent them tells the outcome, once its overlay is gone. */
  private readonly toldByCaller = new Set<string>();

  /** Seams for tests: the wall clock, the jitter's dice and the alert keys. */
  now: () => number = () => Date.now();
  random: () => number = () => Math.random();
  newKey: () => string = () => crypto.randomUUID();

  /** The signed-in account's waiting alerts, oldest first. */
  readonly waiting = computed(() => {
    const account = this.tokens.account();
    return account ? this.entries().filter((entry) => entry.account === account.uid) : [];
  });
  /** When the next automatic try is due (ms since the epoch), or null when none is planned. */
  readonly nextTry = this.next.asReadonly();
  readonly sending = this.inFlight.asReadonly();

  /**
   * Called whenever a signed-in shell starts (a start with a kept session, or a sign-in): alerts that
   * an ended session stopped go again, unless they have waited so long that the user must confirm.
   */
  async resume(): Promise<void> {
    await this.load();
    const account = this.tokens.account()?.uid;
    if (account === undefined) return;
    const now = this.now();
    let changed = false;
    this.entries.update((entries) =>
      entries.map((entry) => {
        if (entry.account !== account || !entry.held) return entry;
        changed = true;
        return { ...entry, held: false, needsConfirm: now - entry.createdAt > SESSION_WAIT_MS };
      }),
    );
    if (changed) await this.persist();
    await this.drain();
  }

  /**
   * Keeps the alert, then makes the first try; resolves with what that try found, for the caller to
   * tell. A try that has not answered within `waitMs` goes on alone: the caller hears `pending`, and
   * the outcome is told when it comes, like any later try's.
   */
  async send(alert: NewAlert, waitMs = FIRST_TRY_WAIT_MS): Promise<Verdict | { kind: 'pending' }> {
    await this.load();
    const account = this.tokens.account()?.uid;
    if (account === undefined) {
      return { kind: 'kept', why: 'session', message: Messages.sessionExpired };
    }
    const entry: OutboxEntry = {
      key: this.newKey(),
      account,
      typeId: alert.typeId,
      typeName: alert.typeName,
      fix: alert.fix,
      createdAt: this.now(),
      held: false,
      needsConfirm: false,
    };
    this.entries.update((entries) => [...entries, entry]);
    this.toldByCaller.add(entry.key);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this.persist();
      const answered = await Promise.race([
        this.drain().then(() => true),
        new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), waitMs))),
      ]);
      if (!answered) return { kind: 'pending' };
    } finally {
      clearTimeout(timer);
      this.toldByCaller.delete(entry.key);
    }
    return this.takeVerdict(entry.key) ?? { kind: 'kept', why: 'network', message: Messages.unreachable };
  }

  /** The user's "send now": also sends what waits for a confirmation; resolves with the oldest one's outcome. */
  async resendNow(): Promise<Verdict | null> {
    await this.load();
    const first = this.waiting()[0];
    if (!first) return null;
    this.entries.update((entries) =>
      entries.map((entry) => (this.isMine(entry) ? { ...entry, needsConfirm: false } : entry)),
    );
    await this.drain();
    return this.takeVerdict(first.key);
  }

  /** What the last try of an alert found; forgotten once read, like everything of a delivered alert. */
  private takeVerdict(key: string): Verdict | null {
    const verdict = this.verdicts.get(key) ?? null;
    this.verdicts.delete(key);
    return verdict;
  }

  /** Drops the signed-in account's waiting alerts. */
  async cancelWaiting(): Promise<void> {
    await this.load();
    this.entries.update((entries) => entries.filter((entry) => !this.isMine(entry)));
    await this.persist();
    this.plan();
  }

  private isMine(entry: OutboxEntry): boolean {
    return entry.account === this.tokens.account()?.uid;
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const stored = parseOutbox(await this.store.read());
        this.entries.update((entries) => [...stored, ...entries]);
      } catch (error) {
        this.logger.error('reading the outbox', error);
      }
      this.triggers.listen(() => void this.drain());
    })();
    return this.loading;
  }

  private async persist(): Promise<void> {
    const entries = this.entries();
    try {
      // An empty outbox leaves nothing behind on the phone.
      await (entries.length === 0 ? this.store.clear() : this.store.write(serialiseOutbox(entries)));
    } catch (error) {
      // The alert still goes from memory; it only would not survive the app being closed.
      this.logger.error('writing the outbox', error);
    }
  }

  /** Runs rounds until none was asked for meanwhile; a call during a round waits for the next one. */
  private drain(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.stopTimer();
    this.inFlight.set(true);
    this.round = (async () => {
      do {
        this.again = false;
        await this.sendRound();
      } while (this.again);
    })().finally(() => {
      this.round = null;
      this.inFlight.set(false);
      this.plan();
    });
    return this.round;
  }

  private async sendRound(): Promise<void> {
    const account = this.tokens.account()?.uid;
    if (account === undefined) return;
    const due = this.entries().filter(
      (entry) => entry.account === account && !entry.held && !entry.needsConfirm,
    );
    let keptAny = false;
    for (const entry of due) {
      if (!this.entries().some((kept) => kept.key === entry.key)) continue;
      const verdict = verdictOf(
        await this.tavu.deliverAlert(wireBody(entry), {
          key: entry.key,
          positionTime: entry.fix.time,
          account: entry.account,
        }),
      );
      const told = this.toldByCaller.has(entry.key);
      if (told || verdict.kind === 'kept') this.verdicts.set(entry.key, verdict);
      else this.verdicts.delete(entry.key);
      if (verdict.kind === 'kept') {
        keptAny = true;
        if (verdict.why === 'session') await this.hold(entry, told);
        continue;
      }
      this.entries.update((entries) => entries.filter((kept) => kept.key !== entry.key));
      await this.persist();
      if (!told) this.toast.present(verdict.kind === 'delivered' ? AlertTexts.sent : verdict.message);
    }
    this.failedRounds = keptAny ? this.failedRounds + 1 : 0;
  }

  /** An ended session stops the account's alerts until it signs in again, and leads to the sign-in. */
  private async hold(stopped: OutboxEntry, told: boolean): Promise<void> {
    this.entries.update((entries) =>
      entries.map((entry) => (entry.account === stopped.account ? { ...entry, held: true } : entry)),
    );
    await this.persist();
    if (!told) this.failures.logoutIfSessionEnded(Messages.sessionExpired);
  }

  /** Plans the next automatic try for what still waits, and asks the worker to sync as well. */
  private plan(): void {
    this.stopTimer();
    if (!this.waiting().some((entry) => !entry.held && !entry.needsConfirm)) {
      this.next.set(null);
      return;
    }
    const delay = backOffDelay(Math.max(1, this.failedRounds), this.random());
    this.next.set(this.now() + delay);
    this.timer = setTimeout(() => void this.drain(), delay);
    void this.triggers.requestSync();
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
