import type { ConsoleAlert } from '../../../console-models/alerts';
import type { ChangeSignal } from '../core/change-signal';
import { CommitOrderCursor } from './commit-order-cursor';
import type { OfficerStore, StoredAlert } from './officer-store';

/** How far behind a reconnecting console may be and still be caught up event by event. */
const CATCH_UP_LIMIT = 1000;

interface FeedClient {
  write(chunk: string): void;
  /** False once the console's session has ended; the stream is then closed. */
  stillSignedIn(): Promise<boolean>;
  close(): void;
}

type Event = { id: number; alert_id: number };

export interface FeedOptions {
  /** How often the feed reads while it cannot count on being told of changes, or waits at a gap. */
  pollMs: number;
  /** How often it reads all the same when every instance tells it of its changes. */
  toldPollMs: number;
  heartbeatMs: number;
  now: () => number;
}

/**
 * The live list's feed. Every change of an alert leaves a row in alert_events, whichever process made it;
 * the feed reads new rows while any console listens and sends each changed alert once, as it is now,
 * under the id of its latest event, so a console that reconnects with Last-Event-ID misses nothing. On a
 * server database the instances tell each other of their changes, and the feed reads when told.
 */
export class AlertFeed {
  private readonly clients = new Set<FeedClient>();
  /** Past the last event read; null until a console first listens. */
  private cursor: CommitOrderCursor | null = null;
  private lastRead = 0;
  private stopListening: Promise<(() => Promise<void>) | null> | null = null;
  private told = false;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  /** Reads take turns, so that no event is sent twice or skipped while `lastId` moves. */
  private turn: Promise<unknown> = Promise.resolve();
  private polling = false;

  constructor(
    private readonly store: OfficerStore,
    private readonly present: (alert: StoredAlert) => ConsoleAlert,
    private readonly signal: ChangeSignal,
    private readonly options: FeedOptions = {
      pollMs: 25,
      toldPollMs: 250,
      heartbeatMs: 15_000,
      now: Date.now,
    },
  ) {}

  /** Sends what happened after `after`, then every later change, until the returned function is called. */
  async subscribe(after: number, client: FeedClient): Promise<() => void> {
    await this.inTurn(async () => {
      const lastId = await this.readNew();
      if (lastId - after > CATCH_UP_LIMIT || after > lastId) {
        // Too far behind, or from another database: the console reads the whole list again.
        client.write(`event: reload\ndata: {}\n\n`);
      } else if (after < lastId) {
        const missed = await this.store.eventsAfter(after, CATCH_UP_LIMIT);
        client.write(await this.messages(missed.filter((event) => event.id <= lastId)));
      }
      if (this.closed) client.close();
      else this.clients.add(client);
    });
    this.start();
    return () => {
      this.clients.delete(client);
      if (this.clients.size === 0) this.stop();
    };
  }

  /** Reads new events at once rather than at the next poll, and tells the other instances to. */
  async wake(): Promise<void> {
    this.signal.notify();
    // The change is made whether or not this read works; the next poll sends what it missed.
    if (this.clients.size > 0) await this.inTurn(() => this.readNew()).catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    for (const client of this.clients) client.close();
    this.clients.clear();
    this.stop();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** Sends the events after the last one read to every console; gives the id of the last one now. */
  private async readNew(): Promise<number> {
    this.lastRead = this.options.now();
    // With no console listening, what happened meanwhile is nobody's to send.
    if (this.cursor === null || this.clients.size === 0)
      this.cursor = new CommitOrderCursor(await this.store.lastEventId(), this.options.now);
    for (;;) {
      const events = await this.store.eventsAfter(this.cursor.lastId, CATCH_UP_LIMIT);
      const ready = this.cursor.advance(events);
      if (ready.length > 0) {
        const chunk = await this.messages(ready);
        for (const client of this.clients) client.write(chunk);
      }
      if (ready.length === 0 || ready.length < events.length) return this.cursor.lastId;
    }
  }

  /** One message per alert, at its latest event, in event order. */
  private async messages(events: Event[]): Promise<string> {
    const latest = new Map<number, number>();
    for (const event of events) latest.set(event.alert_id, event.id);
    const messages: string[] = [];
    for (const [alertId, eventId] of [...latest].sort((a, b) => a[1] - b[1])) {
      const alert = await this.store.alert(alertId);
      messages.push(
        alert
          ? `id: ${eventId}\nevent: alert\ndata: ${JSON.stringify(this.present(alert))}\n\n`
          : `id: ${eventId}\nevent: gone\ndata: ${JSON.stringify({ id: alertId })}\n\n`,
      );
    }
    return messages.join('');
  }

  private poll(): void {
    // A poll still waiting for its turn covers this one too.
    if (this.polling) return;
    this.polling = true;
    // A read that fails leaves its events in the table: the next poll reads them.
    this.inTurn(() => this.readNew())
      .catch(() => undefined)
      .finally(() => (this.polling = false));
  }

  private start(): void {
    if (this.closed || this.clients.size === 0) return;
    this.stopListening ??= this.signal
      .listen(
        () => this.poll(),
        () => (this.told = false),
      )
      .then(
        (stop) => {
          this.told = this.signal.shared;
          return stop;
        },
        () => null,
      );
    this.poller ??= setInterval(() => {
      const quiet = this.options.now() - this.lastRead < this.options.toldPollMs;
      if (!(this.told && quiet && !this.cursor?.waiting)) this.poll();
    }, this.options.pollMs);
    this.heartbeat ??= setInterval(() => {
      for (const client of this.clients) {
        client.stillSignedIn().then(
          (signedIn) => (signedIn ? client.write(': ping\n\n') : client.close()),
          () => undefined,
        );
      }
    }, this.options.heartbeatMs);
  }

  private stop(): void {
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = null;
    this.heartbeat = null;
    void this.stopListening?.then((stop) => stop?.()).catch(() => undefined);
    this.stopListening = null;
    this.told = false;
  }
}
