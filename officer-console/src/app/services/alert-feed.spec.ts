/*
 * Tests the alert feed without a server or real waiting. The fakes stand in for the list request,
 * the event stream, the sound and counter, and the session, while fake timers drive the reconnect
 * delay. Each test queues list answers, starts the feed, then plays stream events or failures by
 * hand and checks the list, the number of reads and the addresses opened.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertList, ConsoleAlert } from '../../../../console-models/alerts';
import { AlertFeed } from './alert-feed';
import { Attention } from './attention';
import { ConsoleApi, ConsoleFailure } from './console-api';
import { OfficerSession } from './officer-session';

/** The browser's EventSource as the feed uses it, driven by the test. */
class FakeEventSource {
  /**
   * The same values as the browser's constants. They must exist on the class because the feed
   * compares readyState with EventSource.CLOSED through the stubbed global.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by all tests in the file, so setUp empties it; otherwise index 0 would be a stream from
   * an earlier test.
   */
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, (event: MessageEvent<string>) => void>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, listener);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  /**
   * Sends the data as JSON text, as a real stream does, so the feed's own parsing is exercised. A
   * type without a listener is ignored.
   */
  emit(type: string, data: object): void {
    this.listeners.get(type)?.({ data: JSON.stringify(data) } as MessageEvent<string>);
  }

  /**
   * The state is set before the handler runs because the feed reads it there to choose between
   * waiting and reconnecting.
   */
  fail(state: number): void {
    this.readyState = state;
    this.onerror?.();
  }
}

/**
 * The defaults describe an open alert at version 1, which the feed counts as new if it is not yet
 * listed. Overrides come last and win.
 */
function alert(id: number, overrides: Partial<ConsoleAlert> = {}): ConsoleAlert {
  return {
    id,
    version: 1,
    status: 'Verifikasi',
    rejection_note: null,
    jenis: 'Kecelakaan lalu lintas',
    nama: `Pelapor ${id}`,
    email: `p${id}@contoh.test`,
    nik: '3273010101010001',
    no_kelta: 'KLT1',
    kode_plkk: null,
    telepon: '081234567890',
    verified: true,
    latitude: '-6.2',
    longitude: '106.8',
    created_at: '2026-12-23T09:00:00.000Z',
    waktu: '23 Des 2026 16.00 WIB',
    ...overrides,
  };
}

class FakeApi {
  /**
   * Answers are used up in order, and a ConsoleFailure in the queue is thrown instead of returned.
   * Once the queue is empty, a read gives an empty list.
   */
  lists: (AlertList | ConsoleFailure)[] = [];
  reads = 0;
  async alerts(): Promise<AlertList> {
    this.reads++;
    const next = this.lists.shift() ?? { alerts: [], last_event_id: 0 };
    if (next instanceof ConsoleFailure) throw next;
    return next;
  }
}

class FakeAttention {
  chimes = 0;
  shown: number[] = [];
  chime(): void {
    this.chimes++;
  }
  unseen(count: number): void {
    this.shown.push(count);
  }
}

class FakeSession {
  email = () => 'petugas@tavu.test' as string | null;
  handle(failure: unknown): string {
    // A 401 signs the fake officer out. The feed asks for the email right after handling a failure
    // and plans no retry when it is null.
    if (failure instanceof ConsoleFailure && failure.status === 401) this.email = () => null;
    return (failure as Error).message;
  }
}

/**
 * The global is replaced before any feed can start, since the feed creates its EventSource from it
 * on connecting.
 */
function setUp() {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  const api = new FakeApi();
  const attention = new FakeAttention();
  const session = new FakeSession();
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api satisfies Partial<ConsoleApi> },
      { provide: Attention, useValue: attention satisfies Partial<Attention> },
      { provide: OfficerSession, useValue: session },
    ],
  });
  return { feed: TestBed.inject(AlertFeed), api, attention, session };
}

describe('AlertFeed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lists newest first, continues the stream from the list, and rings only for alerts new to the console', async () => {
    const { feed, api, attention } = setUp();
    api.lists.push({ alerts: [alert(1), alert(3)], last_event_id: 41 });
    await feed.start();
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['api/events?after=41']);
    expect(feed.alerts().map((item) => item.id)).toEqual([3, 1]);

    const stream = FakeEventSource.opened[0]!;
    stream.emit('alert', alert(4));
    // A change of a listed alert replaces it in place, without a ring.
    stream.emit('alert', alert(1, { version: 2, status: 'Proses' }));
    expect(feed.alerts().map((item) => [item.id, item.status])).toEqual([
      [4, 'Verifikasi'],
      [3, 'Verifikasi'],
      [1, 'Proses'],
    ]);
    // One ring for three alerts: 1 and 3 came with the list, and the event for 1 changed a listed
    // alert. Only 4 arrived new, so it alone is unseen.
    expect(attention.chimes).toBe(1);
    expect([...feed.unseen()]).toEqual([4]);

    feed.markSeen(4);
    expect(attention.shown.at(-1)).toBe(0);
  });

  it.each([
    [
      'closed as Selesai',
      (stream: FakeEventSource) => stream.emit('alert', alert(3, { version: 3, status: 'Selesai' })),
    ],
    [
      'closed as Ditolak',
      (stream: FakeEventSource) => stream.emit('alert', alert(3, { version: 2, status: 'Ditolak' })),
    ],
    ['gone with its account', (stream: FakeEventSource) => stream.emit('gone', { id: 3 })],
  ])('takes an alert off the list once it is %s', async (_name, change) => {
    const { feed, api } = setUp();
    api.lists.push({ alerts: [alert(1), alert(3)], last_event_id: 7 });
    await feed.start();
    change(FakeEventSource.opened[0]!);
    expect(feed.alerts().map((item) => item.id)).toEqual([1]);
  });

  it('leaves a dropped connection to the browser, but reads the list again when the stream is refused', async () => {
    const { feed, api } = setUp();
    api.lists.push({ alerts: [alert(1)], last_event_id: 5 }, { alerts: [alert(2)], last_event_id: 9 });
    await feed.start();
    FakeEventSource.opened[0]!.fail(FakeEventSource.CONNECTING);
    // Five seconds is well past the feed's two-second delay, so a reconnect planned by mistake
    // would show up as a second read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.reads).toBe(1);
    expect(feed.live()).toBe(false);

    FakeEventSource.opened[0]!.fail(FakeEventSource.CLOSED);
    // Exactly the reconnect delay. The second queued list then replaces the first, and the new
    // stream continues from its event number, 9 instead of 5.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.reads).toBe(2);
    expect(FakeEventSource.opened.at(-1)!.url).toBe('api/events?after=9');
    expect(feed.alerts().map((item) => item.id)).toEqual([2]);
  });

  it('stops trying once the session is over', async () => {
    const { feed, api } = setUp();
    api.lists.push(
      new ConsoleFailure(401, 'Sesi petugas tidak valid atau sudah berakhir. Silahkan masuk lagi.'),
    );
    await feed.start();
    // Long enough for several two-second retries, so a single read proves that none was planned.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.reads).toBe(1);
    expect(FakeEventSource.opened).toEqual([]);
    expect(feed.problem()).toBe('Sesi petugas tidak valid atau sudah berakhir. Silahkan masuk lagi.');
  });
});
