import { RowSizes } from './row-sizes';

/** Stands in for the browser's observer: a test reports what a layout would have measured. */
class RecordingObserver {
  static last: RecordingObserver;
  readonly observed = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    // `RowSizes` creates its observer privately; this static is how a test gets hold of the newest
    // one.
    RecordingObserver.last = this;
  }

  observe(target: Element): void {
    this.observed.add(target);
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.observed.clear();
  }

  report(sizes: [HTMLElement, number][]): void {
    this.callback(
      sizes.map(([target, blockSize]) => ({
        target,
        borderBoxSize: [{ blockSize, inlineSize: 390 }],
      })) as never,
      this as never,
    );
  }
}

describe('RowSizes', () => {
  let frames: FrameRequestCallback[];
  let resized: [number, number][];
  let sizes: RowSizes;

  beforeEach(() => {
    frames = [];
    resized = [];
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    // `push` returns the new length, which serves as a non-null frame handle, so a second report
    // before the frame does not request another.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
    // Created after the stubs, because the constructor looks up `ResizeObserver` at once and would
    // otherwise take the real one or none.
    sizes = new RowSizes((index, size) => resized.push([index, size]));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  function row(index: number): HTMLElement {
    const element = document.createElement('div');
    element.dataset['index'] = String(index);
    document.body.append(element);
    return element;
  }

  function nextFrame(): void {
    // The list is swapped before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  }

  it('hands the sizes of one layout on in the next frame, the latest per row, rounded', () => {
    const [first, second] = [row(0), row(1)];
    sizes.measure(first);
    sizes.measure(second);
    RecordingObserver.last.report([
      [first, 143.4],
      [second, 170],
    ]);
    // Row 0 is reported again before the frame: 190.6 replaces 143 and arrives as 191. Overwriting
    // a map key keeps its place, so row 0 still comes first.
    RecordingObserver.last.report([[first, 190.6]]);
    expect(resized).toEqual([]);
    nextFrame();
    expect(resized).toEqual([
      [0, 191],
      [1, 170],
    ]);
  });

  it.each([
    ['a row taken out of the list', (element: HTMLElement) => element.remove()],
    ['a row without a place', (element: HTMLElement) => delete element.dataset['index']],
  ])('ignores %s', (_case, spoil) => {
    const element = row(3);
    sizes.measure(element);
    spoil(element);
    // The removed row fails the `isConnected` check. The other is still connected, but its missing
    // index becomes NaN and is no integer, so neither height of 0 is passed on.
    RecordingObserver.last.report([[element, 0]]);
    nextFrame();
    expect(resized).toEqual([]);
  });

  it('measures a row again when asked, and nothing once disconnected', () => {
    const element = row(2);
    sizes.measure(element);
    sizes.measure(element);
    // Measuring twice unobserves and observes again, which in a browser brings a fresh report
    // while the row remains observed just once.
    expect([...RecordingObserver.last.observed]).toEqual([element]);
    RecordingObserver.last.report([[element, 150]]);
    // Disconnecting cancels the frame that the report has just requested, so the waiting 150 is
    // never handed on.
    sizes.disconnect();
    nextFrame();
    expect(resized).toEqual([]);
    expect(RecordingObserver.last.observed.size).toBe(0);
  });
});
