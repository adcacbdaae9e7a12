import type { ConsoleAlert } from '../../../console-models/alerts';
import type { OfficerStore, StoredAlert } from './officer-store';

/** How far behind a reconnecting console may be and still be caught up event by event. */
const CATCH_UP_LIMIT = 1000;

interface FeedClient {
  write(chunk: string): void;
  /** False once the console's session has ended; the stream is then closed. */
  stillSignedIn(): boolean;
  close(): void;
}

/**
 * The live list's feed. Every change of an alert leaves a row in alert_events, whichever process made it;
 * the feed reads new rows while any console listens and sends each changed alert once, as it is now,
 * under the id of its latest event, so a console that reconnects with Last-Event-ID misses nothing.
 */
export class AlertFeed {
  private readonly clients = new Set<FeedClient>();
  private lastId: number;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: OfficerStore,
    private readonly present: (alert: StoredAlert) => ConsoleAlert,
    private readonly options = { pollMs: 25, heartbeatMs: 15_000 },
  ) {
    this.lastId = store.lastEventId();
  }

  /** Sends what happened after `after`, then every later change, until the returned function is called. */
  subscribe(after: number, client: FeedClient): () => void {
    this.readNew();
    if (this.lastId - after > CATCH_UP_LIMIT || after > this.lastId) {
      // Too far behind, or from another database: the console reads the whole list again.
      client.write(`event: reload\ndata: {}\n\n`);
    } else if (after < this.lastId) {
      client.write(this.messages(this.store.eventsAfter(after, CATCH_UP_LIMIT)));
    }
    this.clients.add(client);
    this.start();
    return () => {
      this.clients.delete(client);
      if (this.clients.size === 0) this.stop();
    };
  }

  /** Reads new events at once rather than at the next poll: for changes this process has just made. */
  wake(): void {
    if (this.clients.size > 0) this.readNew();
  }

  close(): void {
    for (const client of this.clients) client.close();
    this.clients.clear();
    this.stop();
  }

  private readNew(): void {
    for (;;) {
      const events = this.store.eventsAfter(this.lastId, CATCH_UP_LIMIT);
      if (events.length === 0) return;
      this.lastId = events[events.length - 1]!.id;
      const chunk = this.messages(events);
      for (const client of this.clients) client.write(chunk);
    }
  }

  /** One message per alert, at its latest event, in event order. */
  private messages(events: { id: number; alert_id: number }[]): string {
    const latest = new Map<number, number>();
    for (const event of events) latest.set(event.alert_id, event.id);
    return [...latest]
      .sort((a, b) => a[1] - b[1])
      .map(([alertId, eventId]) => {
        const alert = this.store.alert(alertId);
        return alert
          ? `id: ${eventId}\nevent: alert\ndata: ${JSON.stringify(this.present(alert))}\n\n`
          : `id: ${eventId}\nevent: gone\ndata: ${JSON.stringify({ id: alertId })}\n\n`;
      })
      .join('');
  }

  private start(): void {
    this.poller ??= setInterval(() => this.readNew(), this.options.pollMs);
    this.heartbeat ??= setInterval(() => {
      for (const client of this.clients) {
        if (client.stillSignedIn()) client.write(': ping\n\n');
        else client.close();
      }
    }, this.options.heartbeatMs);
  }

  private stop(): void {
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = null;
    this.heartbeat = null;
  }
}
