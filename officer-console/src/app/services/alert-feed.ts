import { Injectable, computed, inject, signal } from '@angular/core';
import { type ConsoleAlert, isOpen } from '../../../../console-models/alerts';
import { Attention } from './attention';
import { ConsoleApi } from './console-api';
import { OfficerSession } from './officer-session';

const RECONNECT_MS = 2000;

/**
 * The open alerts, newest first, kept live by the server's event stream. The browser's EventSource
 * reconnects by itself and names the last event it saw, so the server sends what was missed; when the
 * stream is refused instead (a restart, an ended session) the list is read again before reconnecting.
 */
@Injectable({ providedIn: 'root' })
export class AlertFeed {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  private readonly attention = inject(Attention);
  private readonly byId = signal(new Map<number, ConsoleAlert>());
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;

  readonly alerts = computed(() => [...this.byId().values()].sort((a, b) => b.id - a.id));
  /** Alerts that arrived while the console was open and that no officer has selected yet. */
  readonly unseen = signal(new Set<number>());
  readonly problem = signal<string | null>(null);
  readonly live = signal(false);

  async start(): Promise<void> {
    if (this.source) return;
    try {
      const list = await this.api.alerts();
      this.byId.set(new Map(list.alerts.map((alert) => [alert.id, alert])));
      this.problem.set(null);
      this.connect(list.last_event_id);
    } catch (failure) {
      this.problem.set(this.session.handle(failure));
      // A console signed out meanwhile stays quiet until the next sign-in.
      if (this.session.email() !== null) this.later();
    }
  }

  stop(): void {
    this.source?.close();
    this.source = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.live.set(false);
    this.markSeen(...this.unseen());
  }

  /** Takes the server's answer to a change at once, without waiting for the stream to echo it. */
  apply(alert: ConsoleAlert): void {
    this.byId.update((current) => {
      const next = new Map(current);
      if (isOpen(alert.status)) next.set(alert.id, alert);
      else next.delete(alert.id);
      return next;
    });
  }

  markSeen(...ids: number[]): void {
    const left = new Set(this.unseen());
    for (const id of ids) left.delete(id);
    this.unseen.set(left);
    this.attention.unseen(left.size);
  }

  private connect(after: number): void {
    const source = new EventSource(`api/events?after=${after}`);
    this.source = source;
    source.onopen = () => this.live.set(true);
    source.addEventListener('alert', (event) => {
      const alert = JSON.parse((event as MessageEvent<string>).data) as ConsoleAlert;
      const isNew = !this.byId().has(alert.id) && alert.version === 1 && isOpen(alert.status);
      this.apply(alert);
      if (isNew) {
        this.unseen.set(new Set([...this.unseen(), alert.id]));
        this.attention.unseen(this.unseen().size);
        this.attention.chime();
      }
    });
    source.addEventListener('gone', (event) => {
      const { id } = JSON.parse((event as MessageEvent<string>).data) as { id: number };
      this.byId.update((current) => {
        const next = new Map(current);
        next.delete(id);
        return next;
      });
    });
    source.addEventListener('reload', () => this.restart());
    source.onerror = () => {
      this.live.set(false);
      // CONNECTING: the browser retries by itself with Last-Event-ID. CLOSED: it gave up.
      if (source.readyState === EventSource.CLOSED) this.restart();
    };
  }

  private restart(): void {
    this.source?.close();
    this.source = null;
    this.later();
  }

  private later(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.start();
    }, RECONNECT_MS);
  }
}
